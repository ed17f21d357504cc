/*
 * Holds the values of a new request and passes them to a view that only displays and reports. Each
 * edit goes through the pure functions of editorModel, and the place of the draft is judged again
 * on every render. Saving first refuses a forbidden place, then hands over to saveRequest, whose
 * outcome either shows a message and closes the editor shortly after, or leaves it open with an
 * error.
 */
import { useEffect, useRef, useState } from 'react';

import { calendarPalette, cssColour,NEW_REQUEST_BACKGROUND } from '@/appointments/calendarModel';
import { checkPlace, chooseEndDay, chooseEndTime, chooseStartDay, chooseStartTime, type Draft, type PlaceRules, saveRequest, type SavingEngine } from '@/appointments/editorModel';
import type { NotificationsSchedules } from '@/reminders/NotificationsSchedules';
import type { Clock } from '@/shell/clock';
import type { Logger } from '@/shell/log';
import { useSnackBar } from '@/shell/ui/SnackBar';
import { useBackOrEscape } from '@/shell/ui/useBackOrEscape';

import { AppointmentEditorView } from './AppointmentEditorView';
import { appointmentTexts } from './texts';

export interface AppointmentEditorProps {
  /**
   * Read on the first render only; a later change of this prop does not reset the edited draft.
   */
  readonly initial: Draft;
  readonly patientName: string;
  readonly idPatient: string;
  readonly specialties: readonly string[];
  readonly locale: string;
  readonly factor: number;
  /**
   * One object both writes the request and supplies the reminder schedules that saveRequest takes
   * separately.
   */
  readonly engine: SavingEngine & { readonly notificationsSchedules: NotificationsSchedules };
  readonly clock: Clock;
  readonly labels: { readonly title: string; readonly specialty: string; readonly notes: string; readonly saved: string };
  readonly onClose: () => void;
  /** The calendar around the request; without it, any place is taken as free. */
  readonly place?: PlaceRules;
  /** Where a failed save is logged, as a warning. */
  readonly log?: Logger;
}

const CLOSE_DELAY_MS = 200;
const NEW_REQUEST_BAR = cssColour(calendarPalette[NEW_REQUEST_BACKGROUND]);

/** The editor of a new request: its values, the save with its reminders, the messages. */
export function AppointmentEditor(props: AppointmentEditorProps) {
  const snackBar = useSnackBar();
  const [draft, setDraft] = useState(props.initial);
  const [specialty, setSpecialty] = useState('');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref because it changes at once, whereas the saving state is seen only after the next render;
  // a second press in between would write twice.
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const texts = appointmentTexts(props.locale);
  // Worked out from the current draft, so the note about a taken time comes and goes with each
  // edit.
  const where = props.place ? checkPlace(draft, props.place) : null;

  useEffect(() => {
    // Set again here because React's strict mode runs the clean-up and then the effect once more
    // in development, which would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Escape or the device's back button closes it, except while the request is being saved.
  useBackOrEscape(props.onClose, !saving);

  // A new day or time answers the last message; the next save judges it afresh.
  const change = (next: (d: Draft) => Draft) => {
    setError(null);
    // Passing a function applies each change to the latest draft, even when several come before a
    // render.
    setDraft(next);
  };

  const closeSoon = () => {
    // Restarting the one timer means that repeated presses on close still call onClose once.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(props.onClose, CLOSE_DELAY_MS);
  };

  const onSave = () => {
    if (busy.current) return;
    // The calendar offers no slot on a day off or in blocked time; neither does the editor.
    if (where === 'dayOff' || where === 'blocked') {
      setError(where === 'dayOff' ? texts.dayOff : texts.blocked);
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(null);
    void saveRequest({
      engine: props.engine,
      schedules: props.engine.notificationsSchedules,
      draft,
      patientName: props.patientName,
      idPatient: props.idPatient,
      specialty,
      notes,
      locale: props.locale,
      now: props.clock.now(),
    }).then((outcome) => {
      // The save runs on after an unmount; without this check it could start a timer that the
      // clean-up no longer clears.
      if (!mounted.current) return;
      if (outcome.kind === 'saved') {
        snackBar.show(props.labels.saved);
        // Returns with busy and saving still set, so nothing can be saved again during the 200 ms
        // before closing.
        closeSoon();
        return;
      }
      if (outcome.kind === 'failed') props.log?.warn('saving a request failed', outcome.error);
      busy.current = false;
      setSaving(false);
      setError(outcome.kind === 'past' ? texts.past : texts.failed);
    });
  };

  return (
    <AppointmentEditorView
      draft={draft}
      locale={props.locale}
      factor={props.factor}
      barColour={NEW_REQUEST_BAR}
      labels={props.labels}
      specialties={props.specialties}
      specialty={specialty}
      notes={notes}
      saving={saving}
      error={error}
      note={where === 'taken' ? texts.taken : null}
      onStartDay={(day) => change((d) => chooseStartDay(d, day))}
      onStartTime={(t) => change((d) => chooseStartTime(d, { hour: t.getHours(), minute: t.getMinutes() }))}
      onEndDay={(day) => change((d) => chooseEndDay(d, day))}
      onEndTime={(t) => change((d) => chooseEndTime(d, { hour: t.getHours(), minute: t.getMinutes() }))}
      onSpecialty={setSpecialty}
      onNotes={setNotes}
      onSave={onSave}
      onClose={() => {
        // Ignored during a save, and after a successful one, when the close is already under way.
        if (!busy.current) closeSoon();
      }}
    />
  );
}
