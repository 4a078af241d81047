/*
 * Renders the header and a lone icon and checks what a screen reader is given: the control and the
 * title carry names and roles, while an icon stays silent unless it has a label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SubPageHeader } from './sub_page_header';
import { SvgIcon } from './svg_icon';

describe('SubPageHeader for screen readers', () => {
  it('has a named back button, the title as the level-one heading, and decorative icons', () => {
    const onBack = jest.fn();
    render(
      <SubPageHeader title="Groups" onBack={onBack} right={<SvgIcon name="ic_active_group" testID="decoration" />} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    const title = screen.getByRole('heading', { name: 'Groups' });
    // The role query matches a heading of any level, so the level that `headingProps(1)` sets is
    // checked on its own.
    expect(title.props['aria-level']).toBe(1);
    // The back button's arrow and other icons are decoration: the control carries the name.
    expect(screen.getByTestId('decoration').props.accessible).toBe(false);
  });

  it('an icon that says something by itself carries its label', () => {
    render(<SvgIcon name="ic_info" label="Information" testID="info" />);
    expect(screen.getByTestId('info').props).toMatchObject({ accessible: true, accessibilityLabel: 'Information' });
  });
});
