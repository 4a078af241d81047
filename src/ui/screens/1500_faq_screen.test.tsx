/*
 * Renders the FAQ page and checks, through accessibility state and visible text, that the panels
 * start open and toggle independently.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../testing/render_app';
import { FAQS, FaqScreen } from './1500_faq_screen';

/**
 * Reads the state a screen reader is told, in `FAQS` order; `getByRole` throws if a question has
 * no button of that name.
 */
function expanded(): boolean[] {
  return FAQS.map(({ question }) => screen.getByRole('button', { name: question }).props.accessibilityState?.expanded);
}

describe('FaqScreen', () => {
  it('opens with every answer shown; a tap closes and reopens that panel alone', () => {
    renderScreen(<FaqScreen />);
    expect(expanded()).toEqual([true, true, true, true, true]);
    expect(screen.getByText(/C line only/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(FAQS[0].question));
    expect(expanded()).toEqual([false, true, true, true, true]);
    expect(screen.queryByText(/C line only/)).toBeNull();
    expect(screen.getByText(/two negative results in a row/i)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(FAQS[0].question));
    expect(expanded()).toEqual([true, true, true, true, true]);
  });
});
