import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { Plans, type PlansNavigation } from './Plans';
import type { StackScreenProps } from '../../navigation/routes';
import { useAuth } from '../../session/AuthProvider';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { StateView } from '../../ui/StateView';

export const NO_ACCESS_MESSAGE = 'Нет доступа к планам этого магазина';

export type ObjectPlansScreenProps = Pick<StackScreenProps<'ObjectPlans'>, 'route'> & {
  navigation?: PlansNavigation;
};

/** The plans of one store, opened from its card. */
export function ObjectPlansScreen({ route, navigation }: ObjectPlansScreenProps) {
  const colors = usePalette();
  const { hasPermission } = useAuth();
  const fallback = useNavigation();
  const { id, pointAddress } = route.params;

  if (!hasPermission('objects.view')) {
    // Nothing to retry: the right comes with the session, not with another request.
    return (
      <View style={[styles.fill, { backgroundColor: colors.background }]}>
        <StateView error={NO_ACCESS_MESSAGE} />
      </View>
    );
  }
  // Another store is another screen: nothing chosen for the former one carries over.
  return (
    <Plans key={id} objectId={id} pointAddress={pointAddress} navigation={navigation ?? fallback} />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, padding: spacing.md },
});
