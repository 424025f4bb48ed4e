// Loopback servers and the simulated outside services answer in real time; on a loaded machine the
// default one-second wait of findBy/waitFor is far too short. Conditions that hold return at once.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
// Registered after testing-library's own clean-up, so it runs once the test's pages are unmounted: a
// request the test left open cannot answer into the next test.
afterEach(() => require('./test/fetch_tracker').abortRequests());
