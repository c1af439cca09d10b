// The rest of the booking form: what is wrong with the car, the photos, and how to reach the
// customer.
import { StyleSheet, View } from 'react-native';

import { commentCounter } from '@/core/booking-rules';
import type { PhotoAttachmentsState } from '@/core/state/photo-attachments';
import { Text } from '@/views/kit/text';
import { TextField } from '@/views/kit/text-field';
import { Spacing } from '@/views/kit/theme';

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
    label: 'Имя',
    placeholder: 'Как к вам обращаться',
    autoCapitalize: 'words',
    autoComplete: 'name',
    textContentType: 'name',
  },
  phone: {
    label: 'Телефон',
    placeholder: '+7 900 000-00-00',
    keyboardType: 'phone-pad',
    autoComplete: 'tel',
    textContentType: 'telephoneNumber',
  },
} as const;

export function ContactStep({ name, phone, onName, onPhone }: ContactStepProps) {
  return (
    <Step title="Как с вами связаться">
      <ContactField value={name} onChange={onName} {...CONTACT.name} />
      <ContactField value={phone} onChange={onPhone} {...CONTACT.phone} />
      <Note>
        Имя и телефон сохраним в вашем профиле у сервиса: в следующий раз вводить не придётся.
      </Note>
    </Step>
  );
}

type ContactFieldProps = (typeof CONTACT)[keyof typeof CONTACT] & {
  value: string;
  onChange: (text: string) => void;
};

/** A field under its label, which stays in view once the field is filled. */
function ContactField({ label, value, onChange, ...input }: ContactFieldProps) {
  return (
    <View style={styles.field}>
      <Text type="label" tone="muted">
        {label}
      </Text>
      <TextField accessibilityLabel={label} value={value} onChangeText={onChange} {...input} />
    </View>
  );
}

// Four lines of text visible.
const styles = StyleSheet.create({
  comment: { minHeight: 4 * 22 + 24, lineHeight: 22 },
  counter: { textAlign: 'right' },
  field: { gap: Spacing.one },
});
