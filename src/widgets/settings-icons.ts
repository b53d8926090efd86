// Icons of the comparison and settings tabs (Material Symbols Rounded, one import each).
import SendGlyph from '@material-symbols/svg-400/rounded/send.svg?react';
import { directional } from './icons';

export { default as BackupIcon } from '@material-symbols/svg-400/rounded/backup.svg?react';
export { default as ChatIcon } from '@material-symbols/svg-400/rounded/chat.svg?react';
export { default as DeleteIcon } from '@material-symbols/svg-400/rounded/delete.svg?react';
export { default as InfoIcon } from '@material-symbols/svg-400/rounded/info.svg?react';
export { default as RestoreIcon } from '@material-symbols/svg-400/rounded/settings_backup_restore.svg?react';
export const SendIcon = directional(SendGlyph);
