// The rest of the booking form: what is wrong with the car, the photos, and how to reach the
// customer.
import { StyleSheet } from 'react-native';

import { commentCounter } from '../../core/booking-rules';
import type { PhotoAttachmentsState } from '../../core/state/photo-attachments';
import { Text } from '../kit/text';
import { TextField } from '../kit/text-field';
import { Note, Step } from './booking-blocks';
import { PhotoAttach } from './photo-attach';

export function CommentStep({
  comment,
  onChange,
}: {
  comment: string;
  onChange: (text: string) => void;
}) {
  // Quiet until the comment nears the service's limit, where the field stops.
  const counter = commentCounter(comment);
  return (
    <Step title="Что с машиной">
      <TextField
        accessibilityLabel="Что с машиной"
        value={comment}
        onChangeText={onChange}
        placeholder="Опишите повреждение или что нужно сделать"
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        style={styles.comment}
      />
      {counter ? (
        <Text type="footnote" tone="faint" style={styles.counter}>
          {counter}
        </Text>
      ) : null}
    </Step>
  );
}

export function PhotosStep({ attachments }: { attachments: PhotoAttachmentsState }) {
  return (
    <Step title="Фотографии">
      <Note>
        Снимите повреждение целиком и вблизи: мастер посмотрит его до вашего приезда и назовёт срок
        точнее. До пяти снимков, это не обязательно.
      </Note>
      <PhotoAttach state={attachments} />
    </Step>
  );
}

type ContactStepProps = {
  name: string;
  phone: string;
  onName: (text: string) => void;
  onPhone: (text: string) => void;
};

/** What the keyboard and the autofill are told for each way to reach the customer. */
const CONTACT = {
  name: {
    placeholder: 'Имя',
    autoCapitalize: 'words',
    autoComplete: 'name',
    textContentType: 'name',
  },
  phone: {
    placeholder: '+7 900 000-00-00',
    keyboardType: 'phone-pad',
    autoComplete: 'tel',
    textContentType: 'telephoneNumber',
  },
} as const;

export function ContactStep({ name, phone, onName, onPhone }: ContactStepProps) {
  return (
    <Step title="Как с вами связаться">
      <TextField accessibilityLabel="Имя" value={name} onChangeText={onName} {...CONTACT.name} />
      <TextField
        accessibilityLabel="Телефон"
        value={phone}
        onChangeText={onPhone}
        {...CONTACT.phone}
      />
      <Note>Имя и телефон сохраним в приложении: в следующий раз вводить не придётся.</Note>
    </Step>
  );
}

// Four lines of text visible.
const styles = StyleSheet.create({
  comment: { minHeight: 4 * 22 + 24, lineHeight: 22 },
  counter: { textAlign: 'right' },
});
