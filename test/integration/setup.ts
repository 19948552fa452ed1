// The layers meet through the app's own wiring, as in the running app.
import '../../src/app_wiring';
