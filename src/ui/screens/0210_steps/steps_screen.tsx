/**
 * `StepsScreen`: the full-page frame the camera page runs in; the steps
 * header and stepper the camera page places at its top are in `stepper`.
 */
import React from 'react';

import { PageBackground } from '../../widgets/page_background';
import { UploadScreen } from './upload_screen';

function _getScreen() {
  return <UploadScreen />;
}

export function StepsScreen() {
  return <PageBackground>{_getScreen()}</PageBackground>;
}
