/*
 * Draws the chat page, a single row that sums up the patient's conversation with the linked
 * professional and opens the chat when pressed. MessagesScreen gathers the engine, the session
 * values and navigation, and MessagesView lays them out from props alone. Maps published by the
 * engine pass through usePatientConversation, which keeps the prepared conversation in state and
 * has the professional's messages marked as received. From that state the row derives its status
 * line, time label and unseen badge, while sizes are multiplied by a shared scale factor.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { type ChatBloc, type Delivery,deliveryOf } from '@/chat/ChatBloc';
import {
  badgeCount,
  NO_CONVERSATION,
  prepareConversation,
  type PreparedConversation,
  type StatusLine,
  statusLine,
  timeLabel,
} from '@/chat/conversation';
import { ProfessionalModel } from '@/records';
import { formatDate } from '@/shell/dateFormat';
import { fontFamilies } from '@/shell/fonts';
import { imageSource } from '@/shell/images';
import { logger } from '@/shell/log';
import type { PageProps } from '@/shell/pager';
import { Pages } from '@/shell/pager';
import { useLinkedProfessional, usePatientId } from '@/shell/session';
import { colors } from '@/shell/theme';
import { CheckIcon, MicStandIcon, PhotoIcon } from '@/shell/ui/icons';
import { PageChrome } from '@/shell/ui/PageChrome';
import { ProfessionalPhoto } from '@/shell/ui/ProfessionalPhoto';
import { useApplicationState } from '@/shell/ui/useApplicationState';
import { useBackOrEscape } from '@/shell/ui/useBackOrEscape';
import { useFactor } from '@/shell/ui/useFactor';
import { useEngine } from '@/shell/useEngine';
import { useStreamEffect } from '@/shell/useStream';

import { DeliveryMark } from './chat/DeliveryMark';
import { useChatNavigation } from './ChatNavigation';


const log = logger('MessagesScreen');

/** The chat page: the one conversation, with the linked professional. */
export function MessagesScreen({ controllers }: PageProps) {
  const chat = useEngine('chatBloc');
  const patientId = usePatientId();
  const professional = useLinkedProfessional();

  const { openChat } = useChatNavigation();
  const conversation = usePatientConversation(chat, patientId);
  // Reports to the engine whether the application is in the foreground.
  useApplicationState(chat);
  useRefuseBack(controllers[0]);

  return (
    <PageChrome controllers={controllers} testID="page-messages" chatBloc={chat} ownHeading>
      <MessagesView professional={professional} patientId={patientId} conversation={conversation} onOpenChat={openChat} />
    </PageChrome>
  );
}

/**
 * Everything the view needs from the engine arrives here, so it can be rendered without a chat
 * stream.
 */
export interface MessagesViewProps {
  readonly professional: ProfessionalModel;
  readonly patientId: string;
  /**
   * Holds NO_CONVERSATION until the engine has published one for this patient.
   */
  readonly conversation: PreparedConversation;
  readonly onOpenChat: () => void;
}

/** The list of conversations: the one with the linked professional. */
export function MessagesView({ professional, patientId, conversation, onOpenChat }: MessagesViewProps) {
  const { t } = useTranslation();
  // The width handed to the row is capped at 600, the maxWidth of the column style, and the two
  // must change together. In a window 1000 wide the row gets 600, so the name box may take 360 and
  // an own text 210.
  const { width } = useWindowDimensions();
  const factor = useFactor();
  return (
    <View style={styles.body}>
      <View style={[styles.column, { padding: 12 * factor }]}>
        <Text role="heading" aria-level={1} style={[styles.title, { fontSize: 20 * factor, marginBottom: 10 * factor }]}>
          {t('chat')}
        </Text>
        <ConversationRow
          professional={professional}
          patientId={patientId}
          conversation={conversation}
          factor={factor}
          width={Math.min(width, 600)}
          onPress={onOpenChat}
        />
      </View>
    </View>
  );
}

/**
 * Follows the engine's conversations, starting from none: once per published map, takes the
 * patient's conversation and marks the professional's messages as received.
 */
function usePatientConversation(chat: ChatBloc, patientId: string): PreparedConversation {
  const [conversation, setConversation] = useState<PreparedConversation>(NO_CONVERSATION);
  // The work is done as the map arrives and not while rendering, because it sets state and writes
  // to the store. A render without a new map repeats none of it.
  useStreamEffect(chat.outGeneralMessages, (map) => {
    const prepared = prepareConversation(map, patientId);
    // Set before the marking, so the row is up to date even when the marking throws.
    setConversation(prepared);
    // Without messages for this patient there is nothing to mark. Otherwise the call changes the
    // store, the flags come back in another map and this callback runs again, so it has to cope
    // with messages already marked.
    if (prepared.messages !== undefined) {
      try {
        chat.changeMessagesToReceived(map[patientId], patientId);
      } catch (error) {
        // An error here is logged and goes no further, so the conversation stays on screen.
        log.warn('marking the messages received failed', error);
      }
    }
  });
  return conversation;
}

/** The system back action does nothing while this page is the current one. */
function useRefuseBack(controller: PageProps['controllers'][0]) {
  // The page is read inside the callback, so the answer follows the controller's position at that
  // moment and not the one at the last render.
  useBackOrEscape(() => controller.page === Pages.messages, true, { escape: false });
}

interface RowProps {
  readonly professional: ProfessionalModel;
  readonly patientId: string;
  readonly conversation: PreparedConversation;
  /**
   * Scale for sizes and spacing: at 1.5 the minimum row height of 70 becomes 105.
   */
  readonly factor: number;
  /**
   * The width available to the row, already capped by MessagesView; text limits are fractions of
   * it.
   */
  readonly width: number;
  readonly onPress: () => void;
}

/**
 * The last message decides the layout: with one, the row shows a status line and the trailing
 * column, and without one a blank box takes the column's place. Delivery is worked out for a last
 * message of the patient's own; one from the professional is passed as sent, so no pending or
 * failed mark appears. The photo is keyed by its address, so a new picture mounts a fresh
 * component.
 */
function ConversationRow({ professional, patientId, conversation, factor, width, onPress }: RowProps) {
  const hasMessages = conversation.last !== null;
  return (
    <Pressable
      testID="conversation-row"
      accessibilityRole="button"
      accessibilityLabel={professional.name}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { minHeight: 70 * factor, paddingHorizontal: 12 * factor, borderRadius: 10 * factor },
        pressed && styles.pressed,
      ]}
    >
      <ProfessionalPhoto key={professional.img} img={professional.img} size={40 * factor} />
      <View style={[styles.titleBox, { maxWidth: 0.6 * width, marginLeft: 12 * factor }]}>
        <Text testID="conversation-name" numberOfLines={1} style={[styles.name, { fontSize: 15 * factor }]}>
          {professional.name}
        </Text>
        {hasMessages ? (
          <View style={{ marginTop: 5 * factor }}>
            <StatusLineView
              line={statusLine(conversation, patientId)}
              delivery={conversation.last && conversation.last.uid === patientId ? deliveryOf(conversation.last) : 'sent'}
              factor={factor}
              width={width}
            />
          </View>
        ) : null}
      </View>
      {hasMessages ? (
        <Trailing conversation={conversation} patientId={patientId} factor={factor} />
      ) : (
        <View style={{ width: 50 * factor, height: 50 * factor }} />
      )}
    </Pressable>
  );
}

function Trailing({
  conversation,
  patientId,
  factor,
}: {
  conversation: PreparedConversation;
  patientId: string;
  factor: number;
}) {
  const { t, i18n } = useTranslation();
  const last = conversation.last;
  // The row does not render this without a last message; the check also narrows the type for the
  // lines below.
  if (last === null) return null;
  // Compared with the time of this render, so the label moves on when the row is next rendered. A
  // message 23 hours old gives a time, one of 25 hours "yesterday" and one of 49 hours a date.
  const label = timeLabel(last.date.toDate(), new Date());
  const text =
    label.kind === 'yesterday'
      ? t('yesterday')
      : formatDate(label.date, label.kind === 'time' ? 'jm' : 'yMd', i18n.language);
  // Null means no badge, which is also the result when the last message is the patient's own,
  // whatever is still unseen.
  const count = badgeCount(conversation, patientId);
  // A hidden badge is drawn as a transparent circle of the same size, so the time keeps its height
  // in the row whether or not there is a count.
  return (
    <View style={[styles.trailing, { width: 70 * factor, height: 70 * factor }]}>
      <Text testID="conversation-time" numberOfLines={1} style={[styles.time, { fontSize: 12 * factor }]}>
        {text}
      </Text>
      {count === null ? (
        <View style={[styles.badge, styles.badgeHidden]} />
      ) : (
        <View testID="unseen-badge" style={[styles.badge, { backgroundColor: colors.main }]}>
          <Text style={[styles.badgeText, { fontSize: 12 * factor }]}>{count}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The image stands for the state, so the label has to say it: blue is read out as read, the plain
 * one as received.
 */
function Tick({ image, factor }: { image: 'tick' | 'tick_blue'; factor: number }) {
  const { t } = useTranslation();
  return (
    <Image
      testID="status-tick"
      accessibilityLabel={t(image === 'tick_blue' ? 'labelRead' : 'labelReceived')}
      source={imageSource(image === 'tick_blue' ? 'images/tick_blue.png' : 'images/tick.png')}
      style={{ width: 20 * factor, height: 20 * factor }}
    />
  );
}

/**
 * Both colours are read out as sent; the difference is visible but not spoken.
 */
function Check({ colour, factor }: { colour: 'accent' | 'grey'; factor: number }) {
  const { t } = useTranslation();
  return (
    <View testID="status-check" accessibilityRole="image" accessibilityLabel={t('labelSent')}>
      <CheckIcon size={20 * factor} color={colour === 'accent' ? colors.accent : colors.grey} />
    </View>
  );
}

/**
 * Maps the microphone states of a status line to theme colours. A new state needs an entry here,
 * or its icon gets no colour.
 */
const micColours = { accent: colors.accent, green: colors.green, grey: colors.grey } as const;

/**
 * Draws one line for the kind of message that came last. For own texts and images, a delivery
 * other than sent puts its mark where the check or tick would be.
 */
function StatusLineView({ line, delivery, factor, width }: { line: StatusLine; delivery: Delivery; factor: number; width: number }) {
  const { t } = useTranslation();
  // Separates an item from the mark before it.
  const gap = { marginLeft: 4 * factor };
  // The patient's last message still on its way, or refused: its mark in place of the check.
  const onItsWay = delivery === 'sent' ? null : <DeliveryMark delivery={delivery} size={20 * factor} color={colors.grey} />;
  switch (line.kind) {
    case 'none':
      return null;
    // The tick may be absent. Accent is the one colour read out as played; green and grey are both
    // announced as a plain voice message.
    case 'audio':
      return (
        <View testID="status-line" style={styles.status}>
          {line.tick ? <Tick image={line.tick} factor={factor} /> : null}
          <View
            testID="status-mic"
            accessibilityRole="image"
            accessibilityLabel={t(line.mic === 'accent' ? 'labelVoicePlayed' : 'labelVoiceMessage')}
            style={gap}
          >
            <MicStandIcon size={25 * factor} color={micColours[line.mic]} />
          </View>
          <Text style={[styles.statusText, gap, { fontSize: 15 }]}>{line.recordingTime}</Text>
        </View>
      );
    // onItsWay is null once the message is sent, so the stored mark is used. That mark holds
    // either a tick or a check, and the in test tells them apart. The text is cut at 35% of the
    // row's width: 140 when it is 400 wide.
    case 'ownText':
      return (
        <View testID="status-line" style={styles.status}>
          {onItsWay ?? ('tick' in line.mark ? <Tick image={line.mark.tick} factor={factor} /> : <Check colour={line.mark.check} factor={factor} />)}
          <Text
            testID="status-text"
            numberOfLines={1}
            style={[styles.ownText, gap, { fontSize: 15 * factor, maxWidth: 0.35 * width }]}
          >
            {line.text}
          </Text>
        </View>
      );
    // This kind carries no mark, so the text starts at the left edge in a heavier font.
    case 'text':
      return (
        <View testID="status-line" style={styles.status}>
          <Text testID="status-text" numberOfLines={1} style={[styles.statusText, styles.semiBold, { fontSize: 15 * factor }]}>
            {line.text}
          </Text>
        </View>
      );
    // The mark has three outcomes: a check is drawn grey, a tick with its image, and a null tick
    // leaves the photo icon alone.
    case 'image':
      return (
        <View testID="status-line" style={styles.status}>
          {onItsWay ?? ('check' in line.mark ? (
            <Check colour="grey" factor={factor} />
          ) : line.mark.tick ? (
            <Tick image={line.mark.tick} factor={factor} />
          ) : null)}
          <View testID="status-photo" style={gap}>
            <PhotoIcon size={20 * factor} color={colors.grey} />
          </View>
          <Text testID="status-text" style={[styles.statusText, gap, { fontSize: 15 * factor }]}>
            {t('photo')}
          </Text>
        </View>
      );
  }
}

/**
 * Fixed values are kept here, while those that depend on the factor or the width are added inline
 * where they are used. The badge's radius is half its size, which makes it a circle.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.mainPale, alignItems: 'center' },
  column: { width: '100%', maxWidth: 600 },
  title: { fontFamily: fontFamilies.casper, color: colors.mainInk, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.7 },
  titleBox: { flex: 1, justifyContent: 'center' },
  name: { fontFamily: fontFamilies.openSansSemiBold, color: colors.text },
  status: { flexDirection: 'row', alignItems: 'center' },
  statusText: { fontFamily: fontFamilies.sans, color: colors.grey },
  ownText: { fontFamily: fontFamilies.sans, color: colors.textSoft },
  semiBold: { fontFamily: fontFamilies.openSansSemiBold },
  trailing: { alignItems: 'center', justifyContent: 'center' },
  time: { fontFamily: fontFamilies.sans, color: colors.muted, marginBottom: 6 },
  badge: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  badgeHidden: { backgroundColor: 'transparent' },
  badgeText: { fontFamily: fontFamilies.openSansSemiBold, color: colors.white },
});
