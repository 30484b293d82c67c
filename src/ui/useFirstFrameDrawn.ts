import { useEffect, useState } from 'react';
import { afterFirstFrame } from './afterFirstFrame';

/**
 * False until the frame that first shows the component is out, then true: for drawing that may
 * come a frame later so that what the member came for appears sooner.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterFirstFrame(() => setDrawn(true)), []);
  return drawn;
}
