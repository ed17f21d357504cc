/*
 * Turns the appointment engine's streams into the survey element a page can render. Each new
 * events list starts a search for an unanswered survey, the result comes back on a second stream,
 * and the dialog is built from it. Saving goes back through the same engine.
 */
import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import type { AppointmentBloc } from '@/appointments/AppointmentBloc';
import type { EventsModel, SatisfactionModel } from '@/records';
import { fireAndForget, logger } from '@/shell/log';
import { type PageController, Pages } from '@/shell/pager';
import { colors } from '@/shell/theme';
import { useSnackBar } from '@/shell/ui/SnackBar';
import { useOptionalEngine } from '@/shell/useEngine';
import { useStream, useStreamEffect } from '@/shell/useStream';

import { SatisfactionDialog } from './SatisfactionDialog';

const log = logger('Survey');

/**
 * The survey of the appointment waiting for an answer, or null when none: the appointment engine
 * searches again at every change of the appointment book.
 */
export function usePendingSurvey(controller: PageController): ReactElement | null {
  // Undefined when the root has no such engine; both stream hooks accept that, so they can run
  // before the early return and keep the hook order stable.
  const bloc = useOptionalEngine('appointmentBloc');
  useStreamEffect(bloc?.outEventsModelList, (events) => {
    if (bloc) fireAndForget(() => bloc.getPatientSatisfaction(events), 'getPatientSatisfaction', log);
  });
  const pending = useStream(bloc?.outPendentSatisfaction) ?? null;
  if (!bloc || !pending) return null;
  // Keying by the appointment's id mounts a fresh dialog for another appointment, so answers typed
  // for one never carry over.
  return <PendingSurvey key={pending.id} event={pending} bloc={bloc} controller={controller} />;
}

function PendingSurvey({ event, bloc, controller }: { event: EventsModel; bloc: AppointmentBloc; controller: PageController }) {
  const { t } = useTranslation();
  const snackBar = useSnackBar();
  const save = async (answers: SatisfactionModel) => {
    try {
      await bloc.savePatientSatisfaction(answers);
    } catch (e) {
      log.warn('storing the survey answers failed', e);
      // Thrown again after logging so that the dialog learns of the failure; swallowing it would
      // look like a successful save.
      throw e;
    }
  };
  const sent = () => {
    snackBar.show(t('surveySaved'), styles.saved);
    controller.jumpToPage(Pages.initial);
  };
  return <SatisfactionDialog event={event} onSave={save} onSent={sent} />;
}

const styles = StyleSheet.create({
  saved: { color: colors.greenAccent, fontSize: 15, fontWeight: '500', textAlign: 'center' },
});
