// Native modules are replaced once, here, by small in-memory fakes that tests can inspect
// and make fail.
import './src/testing/native/storageFakes';
import './src/testing/native/pushFakes';
import './src/testing/native/deviceFakes';
import './src/testing/native/locationFakes';
import './src/testing/native/connectionFakes';
import './src/testing/native/layoutFakes';
