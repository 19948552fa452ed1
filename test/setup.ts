import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { ZVLoggerTesting } from '../src/Utils/ZVLogger';
import { installNetworkGuard } from './support/network_guard';

// No test reaches a host other than this machine.
installNetworkGuard();

// Log lines stay capturable in tests but do not flood the output.
ZVLoggerTesting.setConsole(false);

afterEach(() => {
  cleanup();
});
