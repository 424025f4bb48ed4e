// Loopback servers and the simulated outside services answer in real time; on a loaded machine the
// default one-second wait of findBy/waitFor is too short.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
