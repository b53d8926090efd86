// The core journey in Chromium, with OPFS and without it.
import { closeEnginesAfterEach, describeJourneys, describeWithoutSegmenter } from './support/journey';

closeEnginesAfterEach();
describeJourneys('chromium');
describeWithoutSegmenter('chromium');
