// Loads the runtime set-up that Expo's own entry would load.
import 'expo';
import './shell/base64';

import { AppRegistry, Platform } from 'react-native';

import { expo } from './app.json';
import App from './shell/App';

// Registered under the manifest's slug, "vexmint"; its display name is "Vexmint".
const name = expo.slug;
AppRegistry.registerComponent(name, () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
