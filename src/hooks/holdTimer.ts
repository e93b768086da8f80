import { useCallback, useEffect, useRef, useState } from 'react';

import { contactAfter, holdLeft, NO_CONTACT, type ContactEvent } from '../model/listHold';

/**
 * Whether the list's rows are held in place (`holdLeft`), and `note` for each touch or scroll
 * of the list; the hold ends by itself once the list has been left alone long enough.
 */
export function useHoldTimer(): { held: boolean; note: (event: ContactEvent) => void } {
  const contact = useRef(NO_CONTACT);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [held, setHeld] = useState(false);
  const review = useCallback(() => {
    const check = () => {
      clearTimeout(timer.current);
      const left = holdLeft(contact.current, Date.now());
      setHeld(left > 0);
      if (left > 0 && left < Infinity) timer.current = setTimeout(check, left);
    };
    check();
  }, []);
  const note = useCallback(
    (event: ContactEvent) => {
      contact.current = contactAfter(contact.current, event, Date.now());
      review();
    },
    [review],
  );
  useEffect(() => () => clearTimeout(timer.current), []);
  return { held, note };
}
