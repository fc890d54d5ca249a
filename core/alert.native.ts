import { Alert } from 'react-native';

import type { ShowAlert } from './alert';

export const showAlert: ShowAlert = (title, message, buttons, options) => Alert.alert(title, message, buttons, options);

/** The platform draws its own alerts. */
export const AlertHost = () => null;
