// Native modules are replaced once, here, by small in-memory fakes that tests can inspect
// and make fail.
import './src/testing/storageFakes';
import './src/testing/pushFakes';
import './src/testing/deviceFakes';
import './src/testing/locationFakes';
import './src/testing/connectionFakes';
import './src/testing/layoutFakes';
