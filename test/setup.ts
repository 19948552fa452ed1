import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { ZVLoggerTesting } from '../src/Utils/ZVLogger';

// Log lines stay capturable in tests but do not flood the output.
ZVLoggerTesting.setConsole(false);

afterEach(() => {
  cleanup();
});
