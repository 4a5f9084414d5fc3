import { configure } from '@testing-library/react-native';

// A whole CI run keeps every core busy; a screen that settles in a few milliseconds on an idle
// machine can take more than the default second there. Waits still end as soon as they pass.
configure({ asyncUtilTimeout: 5000 });
