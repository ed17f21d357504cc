/*
 * Keeps the navigation state for a patient's appointments: whether the list is open and which
 * appointment is asked about. Pages change that state through a context, and an overlay beside
 * them combines it with the bloc's streams to draw the list and the dialog. A confirmed cancel
 * goes to the bloc, whose list and cancel state flow back through the streams. Exports go to a
 * platform adapter instead, with a snack bar message on failure.
 */
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { formatWhen, type MyAppointment } from '@/appointments/myAppointments';
import type { CancelState, MyAppointmentsBloc, MyAppointmentsList } from '@/appointments/MyAppointmentsBloc';
import type { FileExport } from '@/platform/fileExport';
import { fallbackLocale, fileNameToLocale } from '@/shell/i18n';
import { logger } from '@/shell/log';
import { useSnackBar } from '@/shell/ui/SnackBar';
import { useBackOrEscape } from '@/shell/ui/useBackOrEscape';
import { useMetrics } from '@/shell/ui/useFactor';
import { useOptionalEngine } from '@/shell/useEngine';
import { useStream } from '@/shell/useStream';

import { AppointmentDialog, MyAppointmentsView, NextAppointmentLine } from './MyAppointmentsView';

const log = logger('MyAppointments');
/**
 * Used until the cancel stream has a value, so the dialog can read a phase from its first render.
 */
const IDLE: CancelState = { phase: 'idle' };

export interface MyAppointmentsNavigation {
  /** Shows the list above the pages. */
  openList(): void;
  /** Asks about one of the patient's appointments (to cancel a waiting request). */
  openAppointment(id: string): void;
}

const NavigationContext = createContext<MyAppointmentsNavigation | null>(null);

/** The nearest host's navigation; null outside one. */
export function useMyAppointments(): MyAppointmentsNavigation | null {
  return useContext(NavigationContext);
}

// The platform's adapter, loaded on first use (tests hand in their own).
function platformFileExport(): FileExport {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@/platform/fileExport/adapter') as typeof import('@/platform/fileExport/adapter')).createFileExport();
}

function useLocale(): string {
  const { i18n } = useTranslation();
  return fileNameToLocale(i18n.language) ?? fallbackLocale;
}

/**
 * Holds the list overlay and the appointment dialog above its children, over the engine
 * `myAppointmentsBloc`; pages open them through `useMyAppointments`.
 */
export function MyAppointmentsHost({ children, fileExport }: { children: ReactNode; fileExport?: FileExport }) {
  // Without this engine the children still render and the navigation still exists, but no overlay
  // is mounted, so opening the list shows nothing.
  const bloc = useOptionalEngine('myAppointmentsBloc');
  const [listOpen, setListOpen] = useState(false);
  const [asked, setAsked] = useState<string | null>(null);
  // Kept stable between renders so that opening or closing the list does not re-render each
  // consumer of the context.
  const navigation = useMemo<MyAppointmentsNavigation>(
    () => ({
      openList: () => setListOpen(true),
      openAppointment: (id) => {
        // Clears the outcome of an earlier attempt first; otherwise reopening the same appointment
        // after a failed cancel would show the old error at once.
        bloc?.clearCancel();
        setAsked(id);
      },
    }),
    [bloc],
  );
  return (
    <NavigationContext.Provider value={navigation}>
      {children}
      {bloc ? (
        <MyAppointmentsOverlay
          bloc={bloc}
          fileExport={fileExport}
          listOpen={listOpen}
          asked={asked}
          onCloseList={() => setListOpen(false)}
          onAsk={navigation.openAppointment}
          onCloseDialog={() => setAsked(null)}
        />
      ) : null}
    </NavigationContext.Provider>
  );
}

/**
 * A component of its own because its hooks need a bloc: the host mounts it only when there is one,
 * and so hooks are not called conditionally.
 */
function MyAppointmentsOverlay({
  bloc,
  fileExport,
  listOpen,
  asked,
  onCloseList,
  onAsk,
  onCloseDialog,
}: {
  bloc: MyAppointmentsBloc;
  fileExport: FileExport | undefined;
  listOpen: boolean;
  asked: string | null;
  onCloseList: () => void;
  onAsk: (id: string) => void;
  onCloseDialog: () => void;
}) {
  const { t } = useTranslation();
  const locale = useLocale();
  const snackBar = useSnackBar();
  const list = useStream(bloc.outMyAppointments);
  const cancel = useStream(bloc.outCancel) ?? IDLE;
  // Only the id is remembered and the appointment is looked up in the latest list, so the dialog
  // follows status changes. Once the id is no longer in the list the item is null and the dialog
  // hides, even while asked still holds the id.
  const item = (asked !== null && list?.items.find((i) => i.id === asked)) || null;

  // The two back handlers are enabled in turn: with the dialog over the list, the first back
  // closes the dialog and the next one closes the list.
  useBackOrEscape(onCloseList, listOpen && item === null);
  const closeDialog = useCallback(() => {
    bloc.clearCancel();
    onCloseDialog();
  }, [bloc, onCloseDialog]);
  useBackOrEscape(closeDialog, item !== null);

  const exportFile = useExport(list, fileExport);
  const confirm = () => {
    if (!item) return;
    bloc
      .cancelRequest(item.id)
      .then((outcome) => {
        // On any other outcome the dialog stays open, so that a failure arriving through the
        // cancel stream can be shown in it.
        if (outcome.kind !== 'cancelled') return;
        closeDialog();
        snackBar.show(t('requestCancelled'));
      })
      .catch((e: unknown) => log.debug('cancelling a request failed', e));
  };

  return (
    <>
      {listOpen ? (
        <View style={styles.overlay}>
          <MyAppointmentsView
            list={list}
            locale={locale}
            onClose={onCloseList}
            onCancel={(i) => onAsk(i.id)}
            onExport={exportFile}
          />
        </View>
      ) : null}
      <AppointmentDialog
        item={item}
        when={item && list ? formatWhen(item.start, locale, list.zone) : ''}
        cancel={cancel}
        onConfirm={confirm}
        onExport={() => item && exportFile(item)}
        onClose={closeDialog}
      />
    </>
  );
}

// The calendar file's code (and its iCalendar library) is fetched the first time a patient exports.
const loadCalendarFile = () => import('@/appointments/calendarFile');

/** Hands the appointment's calendar file to the platform; says so when it cannot. */
function useExport(list: MyAppointmentsList | undefined, fileExport: FileExport | undefined) {
  const { t } = useTranslation();
  const snackBar = useSnackBar();
  // The lazy initializer picks the adapter once per mount; a different fileExport passed later is
  // not taken up.
  const [platform] = useState(() => fileExport ?? platformFileExport());
  return (item: MyAppointment) => {
    // The zone only affects the file's name, so that it carries the local time: 17:00Z in São
    // Paulo becomes 1400.
    const zone = list?.zone ?? 'UTC';
    // Loading the module, building the text and exporting share one async function, so a failure
    // in any of them reaches the single catch below.
    const work = async () => {
      const { CALENDAR_MIME, calendarFile, calendarFileName } = await loadCalendarFile();
      const text = calendarFile(item, item.professionalName || t('myAppointments'), new Date());
      await platform.exportFile({ name: calendarFileName(item.start, zone), mimeType: CALENDAR_MIME, text });
    };
    work().catch((e: unknown) => {
      log.debug('exporting a calendar file failed', e);
      snackBar.show(t('addToCalendarFailed'));
    });
  };
}

/** The start page's line with the next appointment; a tap opens the list. Nothing until the list is known. */
export function NextAppointment() {
  const bloc = useOptionalEngine('myAppointmentsBloc');
  const navigation = useMyAppointments();
  const locale = useLocale();
  const { factor } = useMetrics();
  const list = useStream(bloc?.outMyAppointments);
  // A missing list hides the line, but a list without a next appointment still shows it, as the
  // way into the list.
  if (!list || !navigation) return null;
  const when = list.next ? formatWhen(list.next.start, locale, list.zone) : '';
  return <NextAppointmentLine next={list.next} when={when} factor={factor} onPress={navigation.openList} />;
}

const styles = StyleSheet.create({
  overlay: StyleSheet.absoluteFill,
});
