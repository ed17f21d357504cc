import { useCallback, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { fontFamilies } from '@/shell/fonts';
import { fallbackLocale, fileNameToLocale } from '@/shell/i18n';
import { fireAndForget, logger } from '@/shell/log';
import type { PageProps } from '@/shell/pager';
import { Pages } from '@/shell/pager';
import { useUnreadCount } from '@/shell/session';
import { colors } from '@/shell/theme';
import { PageChrome } from '@/shell/ui/PageChrome';
import { useApplicationState } from '@/shell/ui/useApplicationState';
import { useMetrics } from '@/shell/ui/useFactor';
import { useEngine, useOptionalEngine } from '@/shell/useEngine';
import { useStream, useStreamEffect } from '@/shell/useStream';

import { ChatBadgeButton } from './ChatBadgeButton';
import { HomeView } from './HomeView';

const log = logger('HomeScreen');

/** Page 2: the professional's banners and posts, with the conversation button in the bar. */
export function HomeScreen({ controllers }: PageProps) {
  const { t, i18n } = useTranslation();
  const { factor, width } = useMetrics();
  const homeBloc = useEngine('homeBloc');
  const chat = useOptionalEngine('chatBloc');
  const professionalBloc = useEngine('professionalBloc');
  useApplicationState(chat);

  const banners = useStream(homeBloc.outBanners);
  const posts = useStream(homeBloc.outPosts);
  const unread = useUnreadCount();
  useStreamEffect(chat?.outGeneralMessages, (map) => {
    if (!chat) return;
    const locale = fileNameToLocale(i18n.language) ?? fallbackLocale;
    fireAndForget(() => chat.notificationChat(map, locale), 'notificationChat', log);
  });

  const reload = useCallback(() => {
    fireAndForget(() => homeBloc.getBannersImages(), 'getBannersImages', log);
    fireAndForget(() => homeBloc.getHomeImages(), 'getHomeImages', log);
  }, [homeBloc]);
  useEffect(reload, [reload]);

  const name = professionalBloc.professionalModel.name;
  return (
    <PageChrome
      controllers={controllers}
      testID="page-home"
      chatBloc={chat}
      light={{ height: 80 }}
      title={
        <Text numberOfLines={2} testID="home-title" role="heading" aria-level={1} style={[styles.title, { fontSize: 20 * factor, maxWidth: '100%', textAlign: 'center' }]}>
          {`${t('...professional')} ${name}`}
        </Text>
      }
      action={
        <ChatBadgeButton
          factor={factor}
          unread={unread}
          onPress={() => controllers[0].jumpToPage(Pages.messages)}
        />
      }
    >
      <HomeView banners={banners?.url ?? []} posts={posts ?? []} factor={factor} width={width} onReload={reload} />
    </PageChrome>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.mainInk, fontFamily: fontFamilies.casper },
});
