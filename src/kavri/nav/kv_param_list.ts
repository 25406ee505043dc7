// The app's route names and the navigation prop typed over them, apart from the route table:
// a page's hook names its navigation prop's type without importing the pages the table draws.
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The name under which the navigator shows the error page, for every location no route has. */
export const ERROR_ROUTE_NAME = '_error';

/** The app's routes by name, with the parameters each takes (none). */
export interface KvParamList extends ParamListBase {
  _initialize: undefined;
  HomePage: undefined;
  [ERROR_ROUTE_NAME]: undefined;
}

export type KvRouteName = keyof KvParamList & string;

/** What a page's `useNavigation` gives: pushing a name that is no route fails to compile. */
export type KvNavigationProp = NativeStackNavigationProp<KvParamList>;
