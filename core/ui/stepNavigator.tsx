import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';

export interface StepOptions {
  /** The step's title: the browser's tab shows the focused step's. */
  title?: string;
}

type StepNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  StepOptions,
  EventMapBase,
  NavigationProp<ParamListBase>
>;

/**
 * Steps shown one at a time inside one screen, with a history: each step
 * entered is a history entry, so the phone's back key, and in the browser its
 * back button, go to the step before, and from the first step close the screen
 * the steps sit in. Only the step shown exists: a step left is made anew when
 * it is entered again.
 */
function StepNavigator({ id, initialRouteName, children, screenOptions, screenListeners }: StepNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    StepOptions,
    EventMapBase
  >(TabRouter, { id, initialRouteName, children, screenOptions, screenListeners, backBehavior: 'history' });
  return <NavigationContent>{descriptors[state.routes[state.index].key].render()}</NavigationContent>;
}

export type StepTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: StepOptions;
  EventMap: EventMapBase;
  NavigationList: { [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName> };
  Navigator: typeof StepNavigator;
};

export function createStepNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = StepTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  // The factory is typed loosely; the type bag above gives its result the screens' types.
  return createNavigatorFactory(StepNavigator)(config) as TypedNavigator<TypeBag, Config>;
}
