// Loads the runtime set-up that Expo's own entry would load.
import 'expo';
import './shell/base64';

import { AppRegistry, Platform } from 'react-native';

import { name } from './app.json';
import App from './shell/App';

AppRegistry.registerComponent(name, () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
