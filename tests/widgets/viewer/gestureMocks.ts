// The zoom's gesture and animation libraries are native; under jest their own stand-ins replace them
// (each library documents these). For the shared jest setup, so any screen may show the viewer.
/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
