// Icons of the study screens (Material Symbols Rounded, one import each).
import OpenInNewGlyph from '@material-symbols/svg-400/rounded/open_in_new.svg?react';
import VolumeUpGlyph from '@material-symbols/svg-400/rounded/volume_up.svg?react';
import { directional } from './icons';

export { default as CheckIcon } from '@material-symbols/svg-400/rounded/check.svg?react';
export { default as CheckCircleOutlineIcon } from '@material-symbols/svg-400/rounded/check_circle.svg?react';
export { default as CloseIcon } from '@material-symbols/svg-400/rounded/close.svg?react';
export { default as PauseIcon } from '@material-symbols/svg-400/rounded/pause-fill.svg?react';
export { default as PlayIcon } from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
export { default as QuizIcon } from '@material-symbols/svg-400/rounded/quiz.svg?react';
export { default as StopCircleIcon } from '@material-symbols/svg-400/rounded/stop_circle.svg?react';
/**
 * These two are imported under local names because directional needs the glyph in hand before the
 * result is exported, while the icons above pass straight through. The calls run once as the
 * module loads, so each export keeps one identity between renders; inside a component they would
 * run again on every render.
 */
export const OpenInNewIcon = directional(OpenInNewGlyph);
export const VolumeUpIcon = directional(VolumeUpGlyph);
