// Icons of the comparison and settings tabs (Material Symbols Rounded, one import each).
import SendGlyph from '@material-symbols/svg-400/rounded/send.svg?react';
import { directional } from './icons';

export { default as BackupIcon } from '@material-symbols/svg-400/rounded/backup.svg?react';
export { default as ChatIcon } from '@material-symbols/svg-400/rounded/chat.svg?react';
export { default as StorageIcon } from '@material-symbols/svg-400/rounded/data_usage.svg?react';
export { default as DeleteIcon } from '@material-symbols/svg-400/rounded/delete.svg?react';
export { default as NotKeptIcon } from '@material-symbols/svg-400/rounded/gpp_maybe.svg?react';
export { default as HistoryIcon } from '@material-symbols/svg-400/rounded/history.svg?react';
export { default as InfoIcon } from '@material-symbols/svg-400/rounded/info.svg?react';
// Safari's own share glyph, so that the steps show what the learner looks for.
export { default as IosShareIcon } from '@material-symbols/svg-400/rounded/ios_share.svg?react';
export { default as InstallIcon } from '@material-symbols/svg-400/rounded/mobile_arrow_down.svg?react';
export { default as RestoreIcon } from '@material-symbols/svg-400/rounded/settings_backup_restore.svg?react';
export { default as KeptIcon } from '@material-symbols/svg-400/rounded/verified_user.svg?react';
export const SendIcon = directional(SendGlyph);
