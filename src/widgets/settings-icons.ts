// Icons of the comparison and settings tabs (Material Symbols Rounded, one import each).
export { default as ChatIcon } from '@material-symbols/svg-400/rounded/chat.svg?react';
export { default as DeleteIcon } from '@material-symbols/svg-400/rounded/delete.svg?react';
export { default as InfoIcon } from '@material-symbols/svg-400/rounded/info.svg?react';
export { default as SendIcon } from '@material-symbols/svg-400/rounded/send.svg?react';
