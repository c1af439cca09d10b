import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { parseServiceId } from '../core/route-params';
import { Colors } from '../core/theme';
import { Screen } from '../views/screen';

export default function BookingScreen() {
  const params = useLocalSearchParams<{ serviceId?: string }>();
  // Read once, when the screen first shows.
  const [serviceId] = useState(() => parseServiceId(params.serviceId));
  return (
    <Screen title="Записаться" back>
      <Text style={styles.note}>{serviceId ? `Услуга №${serviceId}` : 'Услуга не выбрана'}</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({ note: { color: Colors.muted } });
