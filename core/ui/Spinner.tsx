import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { translate } from '../locale';

export interface SpinnerProps {
  size?: 'small' | 'large';
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's busy indicator, which screen readers announce as loading in the current language. */
export function Spinner({ size = 'small', color, style, testID }: SpinnerProps) {
  return <ActivityIndicator size={size} color={color} style={style} testID={testID} accessibilityLabel={translate('label_loading')} />;
}
