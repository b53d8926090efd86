// Icons of the certificate screen (Material Symbols Rounded, one import each).
export { default as ImageIcon } from '@material-symbols/svg-400/rounded/image.svg?react';
export { default as PictureAsPdfIcon } from '@material-symbols/svg-400/rounded/picture_as_pdf.svg?react';
export { default as ShareIcon } from '@material-symbols/svg-400/rounded/share.svg?react';
