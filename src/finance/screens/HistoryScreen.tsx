import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BackHandler, StyleSheet, Text } from 'react-native';
import type { Observable } from 'rxjs';

import type { PageProps } from '../../home/screens/FramePage';
import { PageFrame } from '../../home/screens/PageFrame';
import { useApplicationState } from '../../home/screens/useApplicationState';
import { fireAndForget, useChatEngine } from '../../home/screens/engines';
import { useMetrics } from '../../home/screens/look';
import { useRegistry, useStream } from '../../main/engines';
import { Pages } from '../../main/pager';
import { fontFamilies } from '../../shell/fonts';
import type { PlanPay } from '../../records';
import type { FinanceBloc } from '../FinanceBloc';
import { appointmentRows, paymentRows } from '../history';
import { type HistoryTexts, HistoryView, historyColors } from './HistoryView';

const noPlans: readonly PlanPay[] = Object.freeze([]);

/** What the history uses of the appointment engine, when the root has one. */
interface AppointmentStream {
  readonly outEventsModelList: Observable<unknown>;
}

function isAppointmentStream(value: unknown): value is AppointmentStream {
  return typeof value === 'object' && value !== null && 'outEventsModelList' in value;
}

interface Ids {
  readonly professionalId: string;
  readonly patientId: string;
}

/** Page 5: the appointments and payments with one professional, in two tabs. */
export function HistoryScreen({ controllers }: PageProps) {
  const { t, i18n } = useTranslation();
  const { factor, width } = useMetrics();
  const registry = useRegistry<Record<string, object>>();
  const chat = useChatEngine();
  useApplicationState(chat);
  const engines = useMemo(() => {
    const appointments = registry.isRegistered('appointmentBloc') ? registry.get('appointmentBloc') : undefined;
    return {
      finance: registry.get('financeBloc') as FinanceBloc,
      ids: (): Ids => {
        const professional = registry.get('professionalBloc') as { professionalModel: { id: string } };
        const user = registry.get('userBloc') as { userModel?: { id: string } };
        const repository = registry.get('authenticationRepository') as { currentUser: { id: string } };
        return { professionalId: professional.professionalModel.id, patientId: user.userModel?.id || repository.currentUser.id };
      },
      appointments: isAppointmentStream(appointments) ? appointments : undefined,
    };
  }, [registry]);
  const { finance } = engines;

  // The page stays mounted: the history is read on every arrival, with the ids of that moment.
  useEffect(() => {
    const subscription = controllers[0].pages.subscribe((page) => {
      if (page !== Pages.history) return;
      const { professionalId, patientId } = engines.ids();
      if (professionalId === '' || patientId === '') return;
      finance.idProfessional = professionalId;
      finance.idPatient = patientId;
      fireAndForget(() => finance.getPaymentsPatients(), 'getPaymentsPatients');
      fireAndForget(() => finance.getPlans(), 'getPlans');
      fireAndForget(() => finance.getPatientsData(), 'getPatientsData');
    });
    return () => subscription.unsubscribe();
  }, [controllers, engines, finance]);

  // New appointment data reads the history again.
  useEffect(() => {
    const subscription = engines.appointments?.outEventsModelList.subscribe(() => {
      if (finance.idProfessional !== '' && finance.idPatient !== '') {
        fireAndForget(() => finance.getPatientsData(), 'getPatientsData');
      }
    });
    return () => subscription?.unsubscribe();
  }, [engines, finance]);

  // The system back action does nothing here.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => controllers[0].page === Pages.history);
    return () => subscription.remove();
  }, [controllers]);

  const plansStream = useMemo(() => finance.outPlanList, [finance]);
  const dataStream = useMemo(() => finance.outPatientDataResume, [finance]);
  const plans = useStream(plansStream) ?? noPlans;
  const data = useStream(dataStream);

  // The titles keep the language of the moment the screen was made.
  const [titles] = useState<readonly [string, string]>(() => [t('.appointments'), t('.payments')]);
  const texts: HistoryTexts = {
    titles,
    status: { waiting: t('waiting'), attended: t('attended'), absent: t('absent'), missed: t('missed') },
    opened: t('opened'),
    paid: t('paid'),
    sessions: t('sessions'),
  };
  const rows = useMemo(
    () =>
      data === undefined
        ? { appointments: undefined, payments: undefined }
        : { appointments: appointmentRows({ ...data, plans }), payments: paymentRows({ ...data, plans }) },
    [data, plans],
  );
  const tab = useStream(controllers[1].pages) ?? 0;

  return (
    <PageFrame
      controllers={controllers}
      testID="page-history"
      chatBloc={chat}
      title={
        <Text testID="history-title" numberOfLines={1} style={[styles.title, { fontSize: 20 * factor }]}>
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
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  title: { color: historyColors.white, fontFamily: fontFamilies.casper },
});
