import { configure } from '@testing-library/react-native';
import { consoleGuard } from './support/consoleGuard';

// A whole CI run keeps every core busy; a screen that settles in a few milliseconds on an idle
// machine can take more than the default second there. Waits still end as soon as they pass.
configure({ asyncUtilTimeout: 5000 });

// A console error fails the test that raised it (see consoleGuard); the app's log lines do not.
beforeEach(() => consoleGuard.install());
afterEach(() => consoleGuard.uninstall());
