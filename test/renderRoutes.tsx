import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { linking, type RootStackParamList } from '../shell/linking';
import { store } from '../shell/store';

type RouteName = keyof RootStackParamList;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Marks where a test expects the app to land. */
export const routeStub = (name: RouteName) =>
  function RouteStub() {
    return <Text>{`route ${name}`}</Text>;
  };

/**
 * Renders the app's routes in a stack whose history is `history` (last on
 * top), with the app's store; routes not given a component are stubs.
 */
export function renderRoutes(history: RouteName[], components: Partial<Record<RouteName, ComponentType<any>>>) {
  const names = Object.keys(linking.config?.screens ?? {}) as RouteName[];
  return render(
    <Provider store={store}>
      <NavigationContainer initialState={{ index: history.length - 1, routes: history.map((name) => ({ name, key: `${name}-key` })) }}>
        <Stack.Navigator>
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={components[name] ?? routeStub(name)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}
