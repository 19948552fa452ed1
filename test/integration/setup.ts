// The layers meet through the app's own wiring, as in the running app.
import '../../src/app_wiring';
import { installNetworkGuard } from '../support/network_guard';

// No test reaches a host other than this machine.
installNetworkGuard();
