// The core journey in Firefox ESR, with OPFS and without it, and a start without Intl.Segmenter.
import { closeEnginesAfterEach, describeJourneys, describeWithoutSegmenter } from './support/journey';

closeEnginesAfterEach();
describeJourneys('firefox', (setup) => setup.options?.privateWindow !== true);
describeWithoutSegmenter('firefox');
