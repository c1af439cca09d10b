/*
 * Checks that the chip is one button whose accessible name joins the label and the sub line, that
 * it reports being selected or disabled, and that it passes on a press only when enabled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Chip } from '@/views/kit/chip';

describe('Chip', () => {
  it('is a button named by its label and sub line, reporting whether it is selected', () => {
    const onPress = jest.fn();
    render(<Chip label="пт" sub="13 мар" selected onPress={onPress} />);
    const chip = screen.getByRole('button', { name: 'пт, 13 мар' });
    expect(chip).toBeSelected();
    expect(screen.getByText('13 мар')).toBeTruthy();
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([[undefined], ['']])('shows no sub line for %p', (sub) => {
    render(<Chip label="12:00" sub={sub} selected={false} onPress={() => undefined} />);
    const chip = screen.getByRole('button', { name: '12:00' });
    expect(chip).not.toBeSelected();
    // Counts the texts holding at least one character: a single match means that just the label is
    // drawn, with undefined and an empty string treated alike.
    expect(screen.getAllByText(/./)).toHaveLength(1);
  });

  it('takes no press while disabled and says so', () => {
    const onPress = jest.fn();
    render(<Chip label="12:00" selected={false} disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '12:00' }));
    expect(screen.getByRole('button', { name: '12:00' })).toBeDisabled();
    expect(onPress).not.toHaveBeenCalled();
  });
});
