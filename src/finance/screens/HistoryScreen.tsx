/*
 * Connects the engines to the history view. On arrival at the page it copies the professional's
 * and the patient's id into the finance engine and starts the reads, whose results come back
 * through that engine's streams. Plans and patient data are then combined into rows and passed on
 * with the translated texts. controllers[0] tells which page is shown and controllers[1] which
 * tab. The ids have to be set before the reads start, and the refresh on new appointment data
 * relies on the same ids.
 */
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { appointmentRows, paymentRows } from '@/finance/history';
import type { PlanPay } from '@/records';
import { fontFamilies } from '@/shell/fonts';
import { fireAndForget, logger } from '@/shell/log';
import type { PageProps } from '@/shell/pager';
import { Pages } from '@/shell/pager';
import { PageChrome } from '@/shell/ui/PageChrome';
import { colors } from '@/shell/ui/tokens';
import { useApplicationState } from '@/shell/ui/useApplicationState';
import { useBackOrEscape } from '@/shell/ui/useBackOrEscape';
import { useMetrics } from '@/shell/ui/useFactor';
import { useEngine, useOptionalEngine } from '@/shell/useEngine';
import { useStream } from '@/shell/useStream';

import { type HistoryTexts, HistoryView } from './HistoryView';

/**
 * One shared array keeps its identity between renders; a new empty array each time would make the
 * rows be computed again on every render until plans arrive.
 */
const noPlans: readonly PlanPay[] = Object.freeze([]);

interface Ids {
  readonly professionalId: string;
  readonly patientId: string;
}

const log = logger('HistoryScreen');

/** Page 5: the appointments and payments with one professional, in two tabs. */
export function HistoryScreen({ controllers }: PageProps) {
  const { t, i18n } = useTranslation();
  const { factor, width } = useMetrics();
  const finance = useEngine('financeBloc');
  const professionalBloc = useEngine('professionalBloc');
  const userBloc = useEngine('userBloc');
  const repository = useEngine('authenticationRepository');
  const appointments = useOptionalEngine('appointmentBloc');
  const chat = useOptionalEngine('chatBloc');
  useApplicationState(chat);
  // Stays the same object while the engines do, so the effects that depend on it do not subscribe
  // again at each render.
  const engines = useMemo(
    () => ({
      // A function rather than stored values, so each call sees the current models. The || also
      // passes over an empty user id: with no user model, or one whose id is '', the repository's
      // current user is taken.
      ids: (): Ids => ({
        professionalId: professionalBloc.professionalModel.id,
        patientId: userBloc.userModel?.id || repository.currentUser.id,
      }),
      appointments,
    }),
    [professionalBloc, userBloc, repository, appointments],
  );

  // The page stays mounted: the history is read on every arrival, with the ids of that moment.
  useEffect(() => {
    const subscription = controllers[0].pages.subscribe((page) => {
      if (page !== Pages.history) return;
      const { professionalId, patientId } = engines.ids();
      // Leaves before the finance engine is touched, so a missing id changes neither its ids nor
      // its data.
      if (professionalId === '' || patientId === '') return;
      finance.idProfessional = professionalId;
      finance.idPatient = patientId;
      fireAndForget(() => finance.getPaymentsPatients(), 'getPaymentsPatients', log);
      fireAndForget(() => finance.getPlans(), 'getPlans', log);
      fireAndForget(() => finance.getPatientsData(), 'getPatientsData', log);
    });
    return () => subscription.unsubscribe();
  }, [controllers, engines, finance]);

  // New appointment data reads the history again.
  useEffect(() => {
    // Without an appointment engine there is no subscription, which is why the cleanup allows for
    // undefined.
    const subscription = engines.appointments?.outEventsModelList.subscribe(() => {
      // Appointment data can come in before the first arrival has set the ids; it must not start a
      // read then.
      if (finance.idProfessional !== '' && finance.idPatient !== '') {
        fireAndForget(() => finance.getPatientsData(), 'getPatientsData', log);
      }
    });
    return () => subscription?.unsubscribe();
  }, [engines, finance]);

  // The system back action does nothing here.
  useBackOrEscape(() => controllers[0].page === Pages.history, true, { escape: false });

  const plans = useStream(finance.outPlanList) ?? noPlans;
  const data = useStream(finance.outPatientDataResume);

  // The titles keep the language of the moment the screen was made.
  const [titles] = useState<readonly [string, string]>(() => [t('.appointments'), t('.payments')]);
  const texts: HistoryTexts = {
    titles,
    status: { waiting: t('waiting'), attended: t('attended'), absent: t('absent'), missed: t('missed') },
    opened: t('opened'),
    paid: t('paid'),
    sessions: t('sessions'),
    notCounted: t('sessionNotCounted'),
  };
  // Undefined data is kept apart from empty lists: the view shows progress for the first and an
  // empty tab for the second.
  const rows = useMemo(
    () =>
      data === undefined
        ? { appointments: undefined, payments: undefined }
        : { appointments: appointmentRows({ ...data, plans }), payments: paymentRows({ ...data, plans }) },
    [data, plans],
  );
  const tab = useStream(controllers[1].pages) ?? 0;

  return (
    <PageChrome
      controllers={controllers}
      testID="page-history"
      chatBloc={chat}
      title={
        <Text testID="history-title" role="heading" aria-level={1} numberOfLines={1} style={[styles.title, { fontSize: 24 * factor }]}>
          {titles[tab] ?? titles[0]}
        </Text>
      }
    >
      <HistoryView
        texts={texts}
        locale={i18n.language}
        factor={factor}
        width={width}
        tabs={controllers[1]}
        appointments={rows.appointments}
        payments={rows.payments}
      />
    </PageChrome>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.white, fontFamily: fontFamilies.casper },
});
