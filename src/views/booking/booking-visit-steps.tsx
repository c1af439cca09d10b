// The visit part of the booking form: the branch chips, where to come, the day and the time.
import type { SlotsResult } from '@contract/booking-days';
import type { Branch, CatalogId } from '@contract/catalog';
import type { Ref } from 'react';
import type { Text } from 'react-native';

import type { BookingDay } from '@/core/booking-rules';
import { addressLine } from '@/core/branches';
import { listKeys } from '@/core/list-keys';
import { Card, Eyebrow } from '@/views/kit/card';
import { Chip, ChipRow } from '@/views/kit/chip';

import { Body, Note, Step } from './booking-blocks';

type BranchStepProps = {
  branches: Branch[];
  branchInUse: Branch | undefined;
  onPick: (id: CatalogId | null, at: number) => void;
  headingRef?: Ref<Text>;
};

/** "Филиал": one chip per branch, only when there is a choice to make. */
export function BranchStep({ branches, branchInUse, onPick, headingRef }: BranchStepProps) {
  if (branches.length < 2) return null;
  const keys = listKeys(branches.map((branch) => branch.id));
  return (
    <Step title="Филиал" headingRef={headingRef}>
      <ChipRow>
        {branches.map((branch, index) => (
          <Chip
            key={keys[index]}
            label={branch.name}
            selected={branch === branchInUse}
            onPress={() => onPick(branch.id, index)}
          />
        ))}
      </ChipRow>
    </Step>
  );
}

/** "Куда приехать": the address of the branch in use and its opening hours. */
export function WhereCard({ branch }: { branch: Branch | undefined }) {
  if (!branch) return null;
  const hours = branch.workingHours;
  return (
    <Card>
      <Eyebrow>Куда приехать</Eyebrow>
      <Body>{addressLine(branch)}</Body>
      {hours !== '' ? <Note>{hours}</Note> : null}
    </Card>
  );
}

type DateStepProps = {
  days: BookingDay[];
  date: string | null;
  onPick: (value: string) => void;
  headingRef?: Ref<Text>;
};

/** The narrowest day chip holds "Сегодня"; a time chip "10:00". */
const DAY_CELL = 76;
const TIME_CELL = 64;

export function DateStep({ days, date, onPick, headingRef }: DateStepProps) {
  return (
    <Step title="Дата" headingRef={headingRef}>
      <ChipRow cell={DAY_CELL}>
        {days.map((day) => (
          <Chip
            key={day.value}
            label={day.today ? 'Сегодня' : day.weekday}
            sub={day.label}
            accessibilityLabel={day.spoken}
            selected={day.value === date}
            onPress={() => onPick(day.value)}
          />
        ))}
      </ChipRow>
    </Step>
  );
}

type TimeStepProps = {
  date: string | null;
  time: string | null;
  slots: SlotsResult;
  onPick: (value: string) => void;
};

const CLOSED_DAY_NOTE = 'В этот день филиал не работает\u00a0— выберите другой день.';

/** "Время": the slots of the chosen day, and the note on how the time is confirmed. */
export function TimeStep({ date, time, slots, onPick }: TimeStepProps) {
  let body;
  if (date === null) {
    body = <Note>Сначала выберите дату.</Note>;
  } else if (slots.closed) {
    body = <Note>{CLOSED_DAY_NOTE}</Note>;
  } else if (slots.slots.length === 0) {
    body = (
      <Note>
        {`На сегодня время уже не выбрать\u00a0— выберите завтрашний день или позвоните в сервис.`}
      </Note>
    );
  } else {
    body = (
      <ChipRow cell={TIME_CELL}>
        {slots.slots.map((slot) => (
          <Chip key={slot} label={slot} selected={slot === time} onPress={() => onPick(slot)} />
        ))}
      </ChipRow>
    );
  }
  return (
    <Step title="Время">
      {body}
      <Note>
        {slots.guessed
          ? 'Время ориентировочное: администратор перезвонит и подтвердит его.'
          : 'Мастера заняты по-разному, поэтому время подтверждает администратор: он перезвонит.'}
      </Note>
    </Step>
  );
}
