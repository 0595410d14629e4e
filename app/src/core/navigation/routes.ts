import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The app's one stack of routes and what each is opened with. */
export type RootStackParamList = {
  Splash: undefined;
  Login: { notice?: string | null } | undefined;
  HomeShell: undefined;
  Locations: undefined;
  InventoryBalances: undefined;
  InventoryMesa: { mesa: string };
};

export type RouteName = keyof RootStackParamList;

/** The navigator of the root, reachable from outside any screen (the session-closed flow). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export const useAppNavigation = () => useNavigation<AppNavigation>();
