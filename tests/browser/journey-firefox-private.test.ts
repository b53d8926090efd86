// The core journey in a Firefox private window, on the IndexedDB the window erases.
import { closeEnginesAfterEach, describeJourneys } from './support/journey';

closeEnginesAfterEach();
describeJourneys('firefox', (setup) => setup.options?.privateWindow === true);
