/*
 * Holds the guide's cards as a fixed list and shows those meant for the current platform. On its
 * first render the page asks for the device's platform, filters the list and keeps the result; the
 * layout components then arrange the cards in rows. Card texts come either straight from the list,
 * in English, or through a key in the translation tables. Order in the list is order on the page,
 * so a new card goes where the reader should meet it.
 */
import { useState } from 'react';
import { useTranslate } from '../core/useTranslate.ts';
import { getDevicePlatform } from '../platform/device.ts';
import { FlexLayout } from '../ui/FlexLayout.tsx';
import kit from '../ui/kit.module.css';
import { rem } from '../ui/rem.ts';
import { WindowDimensionResponsive } from '../ui/WindowDimensionResponsive.tsx';

/**
 * Joined directly to a card's file name, so the closing slash is needed. It corresponds to the
 * public folder that the screenshot scripts write their pictures to.
 */
export const SCREENSHOT_PATH = '/images/screenshots/';
/**
 * The card's width without margins. Both the card's style and the layout's slot width are worked
 * out from it, so the two change together.
 */
const CARD_WIDTH = 310;
/**
 * Applied on both sides of a card: the slot given to the layout is 310 + 2 × 12 = 334 wide. By
 * that measure a window of 700 has room for two cards and one of 1100 for three.
 */
const CARD_MARGIN = 12;

/**
 * Shared by the two cards of the open side menu. Android shows both, so the same text appears
 * there twice, under different pictures.
 */
const SIDE_MENU_TEXT =
  "The app can be closed by selecting 'Quit' here. Or you can use the Home button and the Back button of your smartphone.";
/**
 * Shared by the phone and iPhone notification cards, whose platform lists do not overlap, so a
 * reader meets it once.
 */
const HOME_SCREEN_TEXT =
  'An alert can be received even while the app is not running. The alert will appear in the notification list.';

/**
 * Each card needs an image or a textKey, because one of them serves as its key in the rendered
 * list, and it must be unique there. A card with an image should have a description too, since
 * that becomes the alt text.
 */
export interface UsageCard {
  /** Its screenshot; a card that explains what no screen shows has none. */
  image?: string;
  /** What the screenshot shows, for screen readers. */
  description?: string;
  /**
   * Plain strings, compared exactly with the device's platform name. A misspelt name passes the
   * type check and simply keeps the card from appearing on that platform.
   */
  platforms: readonly string[];
  /** The text, in English in every language… */
  text?: string;
  /** …or the key of a text in the translation tables. */
  textKey?: string;
}

/**
 * Lists the platforms the guide knows. A new platform has to be added here, and to the cards with
 * lists of their own, before it shows anything.
 */
const everywhere = ['browser', 'android', 'ios'];

/** The guide's cards in the order shown; each appears only on the platforms whose screens it pictures. */
export const usageCards: readonly UsageCard[] = [
  {
    image: 'toppage_no_warnings.jpg',
    description:
      "Screenshot of the top page without warnings: the smile icon, the day's forecast text, and the 6-hour forecast with temperature boxes over the green tide graph, with wind and waves under it.",
    platforms: everywhere,
    text: "The app shows the weather forecast and alert list. If there's no alert in effect, a smile icon is displayed. Below the text weather forecast, the 6-hour forecasts are displayed. The green graph shows high and low tides of the day.The blue boxes show the min and max temperature. Under the tide chart, the wind speed and direction, and wave height are forecasted.The 6-hour forecast is provided for the first 2 days of the forecast period.",
  },
  {
    image: 'weather_surface_chart.jpg',
    description: 'Screenshot of the weather situation with the surface chart, part of it magnified.',
    platforms: everywhere,
    text: 'Tapping inside the surface chart or the sattelite image magnifies the area around the tapped point.',
  },
  {
    image: 'toppage_with_warnings.jpg',
    description:
      'Screenshot of the top page with warnings in the alert list, each with the triangle that opens it.',
    platforms: everywhere,
    text: 'Tapping the triangle on the alert list shows you the details of the alert like potentially affected area.',
  },
  {
    image: 'tsunami_warning.jpg',
    description:
      'Screenshot of a tsunami warning: the map with the earthquake epicentre and the areas where it may have been felt.',
    platforms: everywhere,
    text: 'This is an example of Tsunami warning showing the earthquake epicenter and the areas where people may have felt earthquake.',
  },
  {
    image: 'sidemenu_before.jpg',
    description: 'Screenshot of the top page with the menu button at the top left.',
    platforms: everywhere,
    text: 'Tapping the left top corner opens the side menu.',
  },
  {
    image: 'sidemenu_after_android.jpg',
    description: "Screenshot of the open side menu on Android, with 'Quit' at its end.",
    platforms: ['android'],
    text: SIDE_MENU_TEXT,
  },
  {
    image: 'sidemenu_after.jpg',
    description: 'Screenshot of the open side menu with its pages.',
    platforms: ['browser', 'android'],
    text: SIDE_MENU_TEXT,
  },
  {
    image: 'settings.jpg',
    description:
      'Screenshot of the settings: language, district and the distance for earthquake information.',
    platforms: everywhere,
    text: 'In the Settings menu, you can choose the language, district, and the distance to limit the reception of earthquake information.',
  },
  {
    image: 'settings_2.jpg',
    description: "Screenshot of the settings further down, with the 'Join exercise' switch.",
    platforms: everywhere,
    text: "The MET office may send dummy warning messages for system test and exercise purpose. If you want to receive them please turn on 'Join exercise'.",
  },
  {
    image: 'home_screen.jpg',
    description: "Screenshot of the phone's notification list with an alert from the app.",
    platforms: ['browser', 'android'],
    text: HOME_SCREEN_TEXT,
  },
  {
    image: 'home_screen_ios.jpg',
    description: "Screenshot of the iPhone's notification list with an alert from the app.",
    platforms: ['ios'],
    text: HOME_SCREEN_TEXT,
  },
  {
    image: 'background_reception.jpg',
    description: 'Screenshot of an alert notification received while the app was not running.',
    platforms: ['browser', 'android'],
    text: 'Tapping the notification will open the app.',
  },
  { platforms: everywhere, textKey: 'usage.where_you_are' },
  { platforms: everywhere, textKey: 'usage.reach' },
];

/** The cards shown on `platform`, in order; a platform the guide does not know gets none. */
export function cardsForPlatform(platform: string): UsageCard[] {
  // Filtering makes a new array and keeps the order, so the shared list stays as it is.
  return usageCards.filter((card) => card.platforms.includes(platform));
}

/**
 * Draws one card: the picture if there is one, then the text. When a card has both a textKey and a
 * text, the translated one wins.
 */
function UsageCardView({ card }: { card: UsageCard }) {
  const t = useTranslate();
  // The maximum width matters where the column is narrower than a full slot of 334: the card then
  // shrinks to the column less both margins instead of running over its edge. The picture fills
  // the card's width and keeps its proportions.
  return (
    <div
      className={`${kit.card} ${kit.outlined}`}
      style={{
        width: rem(CARD_WIDTH),
        maxWidth: `calc(100% - ${rem(2 * CARD_MARGIN)})`,
        margin: rem(CARD_MARGIN),
      }}
    >
      {card.image && (
        <img
          src={SCREENSHOT_PATH + card.image}
          alt={card.description}
          style={{ display: 'block', width: '100%', height: 'auto', margin: '0 auto' }}
        />
      )}
      <p className={kit.body1} style={{ fontSize: rem(16), padding: rem(12) }}>
        {card.textKey ? t(card.textKey) : card.text}
      </p>
    </div>
  );
}

export interface UsagePageProps {
  /** Offered by the frame; the guide opens no page itself. */
  handlePageSelection?: (page: string) => void;
}

/**
 * The usage guide: screenshots with short texts, those of the platform the app runs on, in English; the cards
 * on what the app sends are in the person's language too.
 */
export function UsagePage(_props: UsagePageProps) {
  // The function form of useState runs the filter on the first render only. Later renders, such as
  // after a change of language, reuse the same cards, and a platform installed after mounting has
  // no effect until the page is mounted anew.
  const [cards] = useState(() => cardsForPlatform(getDevicePlatform()));
  return (
    <article style={{ padding: `${rem(8)} 0` }}>
      <WindowDimensionResponsive>
        <FlexLayout contentWidth={CARD_WIDTH + 2 * CARD_MARGIN}>
          {cards.map((card) => (
            <UsageCardView key={card.image ?? card.textKey} card={card} />
          ))}
        </FlexLayout>
      </WindowDimensionResponsive>
    </article>
  );
}

export default UsagePage;
