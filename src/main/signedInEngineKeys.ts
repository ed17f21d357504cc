/** The engines only the signed-in part looks up; they come with its code. */
export const SIGNED_IN_ENGINES = ['chatBloc', 'appointmentBloc', 'homeBloc', 'financeBloc', 'myAppointmentsBloc'] as const;
export type SignedInEngineKey = (typeof SIGNED_IN_ENGINES)[number];
