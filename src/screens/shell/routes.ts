/*
 * Types the parameters of each route, so that navigating and reading a route's params are checked
 * against one list.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Id } from '@/api';

export type MainTabParamList = {
  Today: undefined;
  Blocks: undefined;
};

export type RootStackParamList = {
  SignIn: undefined;
  /**
   * May be opened bare or with a tab inside it, such as { screen: 'Blocks' }.
   */
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  JobDetail: { jobId: Id };
  JobMap: { jobId: Id };
  Proof: { jobId: Id };
};

export type RootScreenProps<Route extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Route
>;

/**
 * Lets a tab's screen navigate to the stack's routes too, such as "JobDetail".
 */
export type TabScreenProps<Tab extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, Tab>,
  NativeStackScreenProps<RootStackParamList>
>;
