import type { Branch } from '@contract/catalog';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/views/kit/text';
import { Spacing } from '@/views/kit/theme';

import { BranchCard } from './branch-card';

/** Every branch as a card under the heading "Контакты"; nothing at all without branches. */
export function Contacts({ branches }: { branches: readonly Branch[] }) {
  if (branches.length === 0) return null;
  return (
    <View style={styles.root}>
      <Text accessibilityRole="header" type="heading">
        Контакты
      </Text>
      {branches.map((branch, index) => (
        // Identifiers come from the service and may repeat; the position keeps keys unique.
        <BranchCard key={`${index}:${String(branch.id)}`} branch={branch} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: Spacing.three },
});
