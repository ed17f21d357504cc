/*
 * Connects the calendar page to its engines: it reads settings, regions and the patient's colour,
 * shapes them for CalendarView, and decides what a tapped slot leads to. Data comes back through
 * streams, and memoised values derived from them feed both the calendar and the request editor.
 * The editor is mounted over the page while a draft is set, and clearing the draft removes it. The
 * reading is tied to the pager, since the page stays mounted while others are shown.
 */
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { skip } from 'rxjs';

import { buildMeetings, fixedRegion, onSlotTapped, type TimeSpan,transformListRegions, workDays } from '@/appointments/calendarModel';
import type { Draft, PlaceRules } from '@/appointments/editorModel';
import { useClock } from '@/shell/clock';
import { fallbackLocale, fileNameToLocale } from '@/shell/i18n';
import { fireAndForget, logger } from '@/shell/log';
import { type PageProps,Pages } from '@/shell/pager';
import { readMetric, ScreenType } from '@/shell/screenType';
import { PageChrome } from '@/shell/ui/PageChrome';
import { useEngine } from '@/shell/useEngine';
import { useStream } from '@/shell/useStream';

import { AppointmentEditor } from './AppointmentEditor';
import { type CalendarMode,CalendarView } from './CalendarView';
import { NextAppointment, useMyAppointments } from './MyAppointmentsHost';

const log = logger('appointments');

/**
 * One shared array, so its identity holds while a stream has no value. A fresh [] at each render
 * would make the memos below recompute each time.
 */
const noEvents: readonly never[] = [];


/** Page 3: the professional's calendar; a tap on a free slot opens the request editor above it. */
export function AppointmentScreen({ controllers }: PageProps) {
  const { t, i18n } = useTranslation();
  const locale = fileNameToLocale(i18n.language) ?? fallbackLocale;
  const bloc = useEngine('appointmentBloc');
  const clock = useClock();
  const userBloc = useEngine('userBloc');
  const professionalBloc = useEngine('professionalBloc');
  const repository = useEngine('authenticationRepository');
  const { width, height } = useWindowDimensions();
  const metrics = ScreenType.screenType(width, height);
  const factor = readMetric(metrics, 'factor') ?? 1;

  // The page stays mounted: what the professional set is read when it is made and at every arrival.
  useEffect(() => {
    // The reads are started without waiting for one another. This function takes no results: the
    // screen draws from the engine's streams further down.
    const read = () => {
      fireAndForget(() => bloc.recoverSettings(), 'reading the settings', log);
      fireAndForget(() => bloc.recoverRegionsCalendar(), 'reading the regions', log);
      fireAndForget(() => bloc.recoverPatientColor(), "reading the patient's colour", log);
    };
    read();
    // read has just run, so the first page reported after subscribing is dropped; otherwise
    // mounting on the calendar could read everything twice.
    const subscription = controllers[0].pages.pipe(skip(1)).subscribe((page) => {
      if (page === Pages.calendar) read();
    });
    return () => subscription.unsubscribe();
  }, [bloc, controllers]);

  const settings = useStream(bloc.outSettings);
  const events = useStream(bloc.outEventsModelList) ?? noEvents;
  const storedRegions = useStream(bloc.outRegionsList) ?? noEvents;
  // Follows the professional so that the page redraws once the link is known.
  useStream(userBloc.outProfessional);
  const patientColor = useStream(bloc.outPatientColor);

  const idPatient = repository.currentUser.id;
  const patient = userBloc.userModel;
  // Falls back on null or undefined alone, so a stored 0 or -1 still counts as a colour.
  const color = patientColor ?? patient.color;
  // Fixed at mount. A new Date at each render would change identity and rebuild the regions every
  // time.
  const [today] = useState(() => new Date());
  const [mode, setMode] = useState<CalendarMode>('week');
  const [date, setDate] = useState(today);
  const [alertOpen, setAlertOpen] = useState(false);
  // Also serves as the open flag: null means that no editor is shown.
  const [editing, setEditing] = useState<Draft | null>(null);
  const myAppointments = useMyAppointments();

  const meetings = useMemo(() => buildMeetings(events, { id: patient.id, color }, idPatient), [events, patient.id, color, idPatient]);
  const regions = useMemo(() => [...transformListRegions(storedRegions), fixedRegion(today)], [storedRegions, today]);
  // Undefined until the settings arrive. The calendar shows a spinner until then, so no slot can
  // be tapped before the working days are known.
  const place = useMemo<PlaceRules | undefined>(
    () => (settings ? { workDays: workDays(settings), regions, meetings } : undefined),
    [settings, regions, meetings],
  );

  // Reads the professional at the time of the tap, so a link made after the last render counts.
  // Outcomes other than the two handled here leave the page as it is, as for an hour wholly
  // covered by blocked time.
  const onSlot = (slot: Date, blocked: readonly TimeSpan[]) => {
    const outcome = onSlotTapped(slot, professionalBloc.professionalModel.id, blocked);
    if (outcome.kind === 'alertProfessional') setAlertOpen(true);
    else if (outcome.kind === 'open') setEditing({ startDate: outcome.start, endDate: outcome.end });
  };

  // Drops entries that are not strings; the type guard lets the editor receive a plain list of
  // strings.
  const specialties = professionalBloc.professionalModel.specialty.filter((s): s is string => typeof s === 'string');

  // The editor comes after the page, so it lies on top. It is unmounted on close, so each opening
  // starts from its own slot and not from what was typed before.
  return (
    <View style={styles.fill}>
      <PageChrome controllers={controllers} testID="page-calendar" ownHeading>
        <View style={styles.next}>
          <NextAppointment />
        </View>
        <CalendarView
          settings={settings}
          meetings={meetings}
          regions={regions}
          mode={mode}
          date={date}
          locale={locale}
          factor={factor}
          height={readMetric(metrics, 'heightEventCalendar') ?? 500}
          legendAbove={metrics.direction === 'horizontal' || (metrics.width ?? 0) > 600}
          fontSizeCalendar={readMetric(metrics, 'fontSizeCalendar') ?? 12}
          labels={{ title: t('calendar'), unavailable: t('unavailable'), confirm: t('confirm') }}
          alertOpen={alertOpen}
          onMode={setMode}
          onDate={setDate}
          onSlot={onSlot}
          onCloseAlert={() => setAlertOpen(false)}
          onOwnMeeting={myAppointments?.openAppointment}
        />
      </PageChrome>
      {editing ? (
        <View style={styles.overlay}>
          <AppointmentEditor
            initial={editing}
            patientName={patient.name}
            idPatient={idPatient}
            specialties={specialties}
            locale={locale}
            factor={factor}
            engine={bloc}
            clock={clock}
            place={place}
            labels={{ title: t('new'), specialty: t('specialty'), notes: t('notes'), saved: t('saved') }}
            onClose={() => setEditing(null)}
            log={log}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The overlay fills the whole screen, so the calendar beneath cannot be tapped while the editor is
 * open.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: StyleSheet.absoluteFill,
  next: { backgroundColor: '#FFFFFF', paddingHorizontal: 8, paddingTop: 8 },
});
