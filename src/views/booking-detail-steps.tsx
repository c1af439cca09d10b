// The rest of the booking form: what is wrong with the car, the photos, and how to reach the
// customer.
import { StyleSheet, TextInput } from 'react-native';

import type { PhotoAttachmentsState } from '../core/state/photo-attachments';
import { Colors } from '../core/theme';

import { bookingStyles, Note, Step } from './booking-blocks';
import { PhotoAttach } from './photo-attach';

/**
 * The field keeps no text of its own. Each edit goes to onChange with the whole new text, and what
 * is shown is the comment handed back, so a caller that does not store the text would undo the
 * typing.
 */
export function CommentStep({
  comment,
  onChange,
}: {
  comment: string;
  onChange: (text: string) => void;
}) {
  return (
    <Step title="Что с машиной">
      <TextInput
        accessibilityLabel="Что с машиной"
        value={comment}
        onChangeText={onChange}
        placeholder="Опишите повреждение или что нужно сделать"
        placeholderTextColor={Colors.faint}
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        style={[bookingStyles.input, styles.comment]}
      />
    </Step>
  );
}

/**
 * The attachment state is made by the booking form, which also hands its settle function to the
 * submit. This step must therefore pass on the object it is given; a second state created here
 * would hold photos that the booking never sees.
 */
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

/**
 * Both fields show what the form holds, which is how a saved profile appears in them without
 * typing. The text goes up as typed, with no trimming or phone formatting here. The autofill hints
 * come in pairs, autoComplete and textContentType, and should be changed together.
 */
export function ContactStep({ name, phone, onName, onPhone }: ContactStepProps) {
  return (
    <Step title="Как с вами связаться">
      <TextInput
        accessibilityLabel="Имя"
        value={name}
        onChangeText={onName}
        placeholder="Имя"
        placeholderTextColor={Colors.faint}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        style={bookingStyles.input}
      />
      <TextInput
        accessibilityLabel="Телефон"
        value={phone}
        onChangeText={onPhone}
        placeholder="+7 900 000-00-00"
        placeholderTextColor={Colors.faint}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        style={bookingStyles.input}
      />
      <Note>Имя и телефон сохраним в приложении: в следующий раз вводить не придётся.</Note>
    </Step>
  );
}

// Four lines of text visible.
const styles = StyleSheet.create({ comment: { minHeight: 4 * 22 + 24, lineHeight: 22 } });
