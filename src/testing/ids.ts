// The ids every test uses: 28 characters as the authentication service issues user ids, 20 as the
// store generates document ids.

export const PATIENT_ID = 'anaPatient000000000000000001';
export const OTHER_PATIENT_ID = 'biaPatient000000000000000002';
export const PROFESSIONAL_ID = 'draLuzProfessional01';
export const OTHER_PROFESSIONAL_ID = 'drReisProfessional02';
/** A professional whose document no longer exists. */
export const GONE_PROFESSIONAL_ID = 'drGoneProfessional03';
