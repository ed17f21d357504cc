/*
 * Draws the patient's start page, or a placeholder card in its place while the device has no
 * network. Connectivity decides which of the two is mounted; the linked professional, the unread
 * count and a pending survey are then read from the engines and handed as plain props to a view
 * that touches no engine itself. Button presses travel the other way, as page numbers that end in
 * a jump of the first page controller. Beside the drawing, a subscription to the chat engine
 * raises notifications and marks messages as received, and it keeps running while the placeholder
 * is shown.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ChatBloc } from '@/chat/ChatBloc';
import { conversationOf } from '@/chat/conversation';
import { ConnectivityBloc } from '@/home/ConnectivityBloc';
import { type Connectivity, type ConnectivityResult, isOffline,OFFLINE } from '@/platform/connectivity';
import { ProfessionalModel } from '@/records';
import { fontFamilies } from '@/shell/fonts';
import { fallbackLocale,fileNameToLocale } from '@/shell/i18n';
import { type ImageName, imageSource } from '@/shell/images';
import { fireAndForget, logger } from '@/shell/log';
import { type PageController, type PageProps, Pages } from '@/shell/pager';
import { useLinkedProfessional, useUnreadCount } from '@/shell/session';
import { colors } from '@/shell/theme';
import { IconBadgeButton } from '@/shell/ui/IconBadgeButton';
import { DeleteIcon } from '@/shell/ui/icons';
import { PageChrome } from '@/shell/ui/PageChrome';
import { ProfessionalPhoto } from '@/shell/ui/ProfessionalPhoto';
import { Shimmer } from '@/shell/ui/Shimmer';
import { useApplicationState } from '@/shell/ui/useApplicationState';
import { useMetrics } from '@/shell/ui/useFactor';
import { useEngine, useOptionalEngine } from '@/shell/useEngine';
import { useStreamEffect } from '@/shell/useStream';
import { usePendingSurvey } from '@/survey/PendingSurvey';

import { SpecialtyDropdown } from './ChooseSpecialty';

const log = logger('InitialScreen');

/**
 * PresentationScreen spreads these into the screen as props. Keep `connectivity` the same object
 * between renders, because a new one makes the screen tear down its bloc and build another.
 */
export interface InitialScreenOptions {
  /** The platform's connectivity; the screen owns one `ConnectivityBloc` over it. */
  readonly connectivity: Connectivity;
  /** Opens the account-deletion dialog; the delete button shows only when given. */
  readonly onDeleteAccount?: () => void;
  /** Sets up the notification taps for this screen while it is shown; may return the undo. */
  readonly setUpNotifications?: () => void | (() => void);
  /** The line with the patient's next appointment, under the page buttons. */
  readonly nextAppointment?: ReactElement;
}

/**
 * The page props bring the pair of page controllers; the first one carries out the page jumps
 * started from this screen.
 */
export type InitialScreenProps = PageProps & InitialScreenOptions;

/** The patient's start page: the linked professional and the ways to the other pages. */
export function InitialScreen({ controllers, connectivity, onDeleteAccount, setUpNotifications, nextAppointment }: InitialScreenProps) {
  const { factor } = useMetrics();
  // May be undefined when no chat engine is provided; the received marks then do nothing, and the
  // rest of the screen still renders.
  const chat = useOptionalEngine('chatBloc');
  const networks = useNetworks(connectivity);
  useApplicationState(chat, true);

  // The ref holds the callback from the first render, so a parent that passes a new inline
  // function on every render does not set the taps up again. A callback handed in later is
  // therefore ignored until the screen mounts anew.
  const setUp = useRef(setUpNotifications);
  useEffect(() => {
    // Whatever the set-up returns becomes the effect's cleanup, run on unmount. Since the type
    // also allows a void result, anything that is not a function is dropped.
    const undo = setUp.current?.();
    return typeof undo === 'function' ? undo : undefined;
  }, []);

  // Called above the offline branch, so losing the network swaps the content but leaves this
  // subscription in place.
  useReceivedMarks(chat);

  // Going offline unmounts the page chrome and everything inside it, so state held there starts
  // afresh when the network returns.
  return (
    <View testID="page-initial" style={styles.page}>
      {isOffline(networks) ? (
        <NoConnection factor={factor} />
      ) : (
        <PageChrome controllers={controllers} chatBloc={chat}>
          <ProfessionalLevel controller={controllers[0]} onDeleteAccount={onDeleteAccount} nextAppointment={nextAppointment} />
        </PageChrome>
      )}
    </View>
  );
}

/** The device's networks through a `ConnectivityBloc` owned by the screen; none until it says otherwise. */
export function useNetworks(connectivity: Connectivity): ConnectivityResult {
  // Starts as OFFLINE, so a network is not assumed before the bloc has reported one. When
  // `connectivity` is replaced, the last value stays until the new bloc emits.
  const [networks, setNetworks] = useState<ConnectivityResult>(OFFLINE);
  useEffect(() => {
    const bloc = new ConnectivityBloc(connectivity);
    const subscription = bloc.outConnectivity.subscribe(setNetworks);
    // Unsubscribes before disposing, so nothing the bloc does while closing can reach the state
    // setter of a screen that is going away.
    return () => {
      subscription.unsubscribe();
      bloc.dispose();
    };
  }, [connectivity]);
  return networks;
}

/**
 * On every conversation map of the chat engine: raise the chat notification, and mark the
 * professional's messages of the patient's conversation as received. Once per map.
 */
function useReceivedMarks(chat: ChatBloc | undefined) {
  const { i18n } = useTranslation();
  // Only the repository is taken here; the user is looked up for each map, so a change of patient
  // is picked up without a new render.
  const repository = useEngine('authenticationRepository');

  useStreamEffect(chat?.outGeneralMessages, (map) => {
    // Also narrows the type for the closures below, which call methods on the chat engine.
    if (!chat) return;
    // A language that maps to no known locale gets the fallback, so the notification always
    // receives a locale.
    const locale = fileNameToLocale(i18n.language) ?? fallbackLocale;
    fireAndForget(() => chat.notificationChat(map, locale), 'notificationChat', log);
    const patientId = repository.currentUser.id;
    const messages = conversationOf(map, patientId);
    // Without a conversation for this patient there is nothing to mark; the notification call
    // above has been made regardless.
    if (messages !== undefined) {
      fireAndForget(() => chat.changeMessagesToReceived(messages, patientId), 'changeMessagesToReceived', log);
    }
  });
}

/** The container of the start page's content: the professional and the unread mark from the engines. */
function ProfessionalLevel({
  controller,
  onDeleteAccount,
  nextAppointment,
}: {
  controller: PageController;
  onDeleteAccount?: () => void;
  nextAppointment?: ReactElement;
}) {
  // The engines are read here and not in InitialView, so the view can be rendered from plain props
  // alone.
  const professional = useLinkedProfessional();
  const unread = useUnreadCount();
  // Takes the controller as well, and its result replaces the card's content whenever it is
  // truthy.
  const survey = usePendingSurvey(controller);
  return (
    <InitialView
      professional={professional}
      unread={unread > 0}
      survey={survey}
      onOpenPage={(page) => controller.jumpToPage(page)}
      onDeleteAccount={onDeleteAccount}
      nextAppointment={nextAppointment}
    />
  );
}

/**
 * Everything InitialView needs from outside apart from texts and metrics, which it reads through
 * hooks.
 */
export interface InitialViewProps {
  readonly professional: ProfessionalModel;
  /** Whether the patient has unread messages (the chat button's dot). */
  readonly unread: boolean;
  /**
   * Receives an index from `Pages`; the container passes it straight to the controller's jump.
   */
  readonly onOpenPage: (page: number) => void;
  /** The delete button shows only when given. */
  readonly onDeleteAccount?: () => void;
  /** The satisfaction survey waiting for an answer; the card shows it instead of its content. */
  readonly survey?: ReactElement | null;
  /** Shown under the page buttons. */
  readonly nextAppointment?: ReactElement;
}

/** The start page's content: the page buttons, the specialties and the linked professional. */
export function InitialView({ professional, unread, onOpenPage, onDeleteAccount, survey, nextAppointment }: InitialViewProps) {
  const { t } = useTranslation();
  const { factor, heightUseful } = useMetrics();
  // Entries that are not strings are dropped and the order is kept: ['A', null, 'B'] becomes ['A',
  // 'B']. The type guard lets the dropdown receive a plain list of strings.
  const specialties = professional.specialty.filter((s): s is string => typeof s === 'string');
  // With no useful height known, the view fills its parent; otherwise it takes exactly that
  // height.
  const frame = heightUseful === null ? styles.fill : { height: heightUseful };
  // Sizes are base values times the factor: at 1.5 the vertical padding is 30 and the horizontal
  // 24.
  const padding = { paddingTop: 20 * factor, paddingBottom: 20 * factor, paddingHorizontal: 16 * factor };

  // Comes after all the hooks, so their order stays the same when a survey appears or goes. While
  // it is shown, the page buttons, the specialties and the delete button are absent; null and
  // undefined both lead to the normal content.
  if (survey) {
    return (
      <View style={frame}>
        <ScrollView contentContainerStyle={[styles.scroll, padding]}>
          <View style={[styles.card, styles.surveyCard, { maxWidth: 600 * factor }]}>{survey}</View>
        </ScrollView>
      </View>
    );
  }

  // The photo is keyed by its image, so a changed image mounts a new photo component instead of
  // reusing the old one's state. The description scrolls inside the page's own scroll view, which
  // Android allows only with `nestedScrollEnabled`: its box is 200 high, while 30 lines of 21 need
  // up to 630, both before scaling.
  return (
    <View style={frame}>
      <ScrollView contentContainerStyle={[styles.scroll, padding]}>
        <View style={[styles.card, { maxWidth: 600 * factor, padding: 16 * factor }]}>
          <View style={[styles.buttons, { marginBottom: 16 * factor }]}>
            <ChatButton factor={factor} unread={unread} onPress={() => onOpenPage(Pages.messages)} />
            <PageButton
              testID="button-calendar"
              label={t('calendar')}
              icon="images/appointment_yes.png"
              factor={factor}
              onPress={() => onOpenPage(Pages.calendar)}
            />
            <PageButton
              testID="button-home"
              label={t('home')}
              icon="images/home_yes.png"
              factor={factor}
              onPress={() => onOpenPage(Pages.home)}
            />
          </View>
          {nextAppointment}
          <View style={[styles.specialtyRow, { marginBottom: 16 * factor }]}>
            <Text style={[styles.label, { fontSize: 15 * factor, marginRight: 12 * factor, marginTop: 8 * factor }]}>
              {t('specialty')}
            </Text>
            <SpecialtyDropdown specialties={specialties} factor={factor} />
            {onDeleteAccount ? (
              <Pressable
                testID="button-delete-account"
                accessibilityRole="button"
                accessibilityLabel={t('labelDeleteAccount')}
                onPress={onDeleteAccount}
                hitSlop={8}
                style={({ pressed }) => [{ marginLeft: 12 * factor, padding: 6 * factor }, pressed && styles.pressed]}
              >
                <DeleteIcon size={24 * factor} color={colors.main} />
              </Pressable>
            ) : null}
          </View>
          <View style={[styles.person, { marginBottom: 12 * factor }]}>
            <ProfessionalPhoto key={professional.img} img={professional.img} size={50 * factor} />
            <Text
              testID="professional-name"
              numberOfLines={1}
              style={[styles.name, { fontSize: 16 * factor, width: 200 * factor, marginLeft: 12 * factor }]}
            >
              {professional.name}
            </Text>
          </View>
          <ScrollView style={{ height: 200 * factor }} nestedScrollEnabled>
            <Text
              testID="professional-description"
              numberOfLines={30}
              style={[styles.description, { fontSize: 14 * factor, lineHeight: 21 * factor }]}
            >
              {professional.description}
            </Text>
          </ScrollView>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Uses the same 60 and 30 base sizes as PageButton, so the three buttons line up in the row;
 * changing one means changing both.
 */
function ChatButton({ factor, unread, onPress }: { factor: number; unread: boolean; onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <IconBadgeButton
      testID="button-chat"
      label={t('chat')}
      icon={<Image source={imageSource('images/chat_yes.png')} style={{ width: 30 * factor, height: 30 * factor }} />}
      badge={unread}
      badgeTestID="chat-unread-dot"
      size={60 * factor}
      dot={12 * factor}
      dotInset={4 * factor}
      onPress={onPress}
    />
  );
}

/**
 * A round icon button. The icon has no text of its own, so `label` is what screen readers
 * announce.
 */
function PageButton({
  testID,
  label,
  icon,
  factor,
  onPress,
}: {
  testID: string;
  label: string;
  icon: ImageName;
  factor: number;
  onPress: () => void;
}) {
  // Half of this is the corner radius, which makes the square a circle: at factor 1.5 the area is
  // 90, the radius 45 and the image 45 wide.
  const area = 60 * factor;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.circle, { width: area, height: area, borderRadius: area / 2 }, pressed && styles.pressed]}
    >
      <Image source={imageSource(icon)} style={{ width: 30 * factor, height: 30 * factor }} />
    </Pressable>
  );
}

/** Shown while the device has no network. */
export function NoConnection({ factor }: { factor: number }) {
  // The shimmer covers 350 of the card's 450 base height, leaving a white strip of 100 below. It
  // rounds its own top corners by 5 to match the card, which does not clip its children here.
  return (
    <View testID="no-connection" style={[styles.noConnection, { padding: 20 * factor }]}>
      <View style={[styles.card, styles.shadow, { height: 450 * factor, maxWidth: 600 * factor }]}>
        <Shimmer style={{ height: 350 * factor, width: '100%', borderTopLeftRadius: 5, borderTopRightRadius: 5 }} />
      </View>
    </View>
  );
}

/**
 * Holds only what does not depend on the scale factor; scaled sizes are added inline. The
 * `shadow*` values draw the shadow on iOS and `elevation` does so on Android, so a change of look
 * needs both. `surveyCard` hides overflow to keep the survey within the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.main },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  card: { backgroundColor: colors.white, borderRadius: 5, width: '100%' },
  surveyCard: { overflow: 'hidden' },
  shadow: {
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  specialtyRow: { flexDirection: 'row', alignItems: 'flex-start' },
  label: { color: colors.mainInk, fontFamily: fontFamilies.casper },
  person: { flexDirection: 'row', alignItems: 'center' },
  name: { color: colors.text, fontFamily: fontFamilies.gotik },
  description: { color: colors.text, fontFamily: fontFamilies.sans, textAlign: 'justify' },
  noConnection: { flex: 1, backgroundColor: colors.main, alignItems: 'center' },
});
