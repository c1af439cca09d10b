import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { Button } from '@/views/kit/button';
import { Screen } from '@/views/kit/screen';
import { Text } from '@/views/kit/text';
import { Spacing } from '@/views/kit/theme';

/** What an address the app does not know shows: a way home, and nothing of the route table. */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <Screen title="Такой страницы нет" subtitle="Адрес неверный или страница больше не существует.">
      <Text tone="muted">
        {`Каталог, запись на работы и ваши заявки\u00a0— на главной странице приложения.`}
      </Text>
      <Button label="На главную" onPress={() => router.replace('/')} style={styles.button} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: Spacing.two },
});
