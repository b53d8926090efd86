// The core journey in WebKitGTK, whose WebDriver sessions keep nothing, as Safari's private browsing.
import { closeEnginesAfterEach, describeJourneys } from './support/journey';

closeEnginesAfterEach();
describeJourneys('webkit');
