import { useCallback, useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { useRegistry, useStream } from '../../../main/engines';
import { Pages } from '../../../main/pager';
import { fontFamilies } from '../../../shell/fonts';
import { fallbackLocale, fileNameToLocale } from '../../../shell/i18n';
import { unreadCount, noConversations } from '../../conversations';
import type { HomeBloc } from '../../HomeBloc';
import { fireAndForget, useChatEngine, useHomeEngine } from '../engines';
import type { PageProps } from '../FramePage';
import { homeColors, useMetrics } from '../look';
import { PageFrame } from '../PageFrame';
import { useApplicationState } from '../useApplicationState';
import { ChatBadgeButton } from './ChatBadgeButton';
import { HomeView } from './HomeView';

/** Page 2: the professional's banners and posts, with the conversation button in the bar. */
export function HomeScreen({ controllers }: PageProps) {
  const { t, i18n } = useTranslation();
  const { factor, width } = useMetrics();
  const registry = useRegistry<Record<string, object>>();
  const homeBloc = useMemo(() => registry.get('homeBloc') as HomeBloc, [registry]);
  const chat = useChatEngine();
  const professionalBloc = useHomeEngine('professionalBloc');
  const repository = useHomeEngine('authenticationRepository');
  useApplicationState(chat);

  const bannerStream = useMemo(() => homeBloc.outBanners, [homeBloc]);
  const postStream = useMemo(() => homeBloc.outPosts, [homeBloc]);
  const conversationStream = useMemo(() => chat?.outGeneralMessages, [chat]);
  const banners = useStream(bannerStream);
  const posts = useStream(postStream);
  const conversations = useStream(conversationStream) ?? noConversations;

  const reload = useCallback(() => {
    fireAndForget(() => homeBloc.getBannersImages(), 'getBannersImages');
    fireAndForget(() => homeBloc.getHomeImages(), 'getHomeImages');
  }, [homeBloc]);
  useEffect(reload, [reload]);

  useEffect(() => {
    if (!chat) return;
    const locale = fileNameToLocale(i18n.language) ?? fallbackLocale;
    fireAndForget(() => chat.notificationChat(conversations, locale), 'notificationChat');
  }, [chat, conversations, i18n.language]);

  const name = professionalBloc.professionalModel.name;
  return (
    <PageFrame
      controllers={controllers}
      testID="page-home"
      chatBloc={chat}
      light={{ height: 80 }}
      title={
        <Text numberOfLines={1} testID="home-title" style={[styles.title, { fontSize: 20 * factor, maxWidth: '100%' }]}>
          {`${t('...professional')} ${name}`}
        </Text>
      }
      action={
        <ChatBadgeButton
          factor={factor}
          unread={unreadCount(conversations, repository.currentUser.id)}
          onPress={() => controllers[0].jumpToPage(Pages.messages)}
        />
      }
    >
      <HomeView banners={banners?.url ?? []} posts={posts ?? []} factor={factor} width={width} onReload={reload} />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  title: { color: homeColors.main, fontFamily: fontFamilies.casper },
});
