import { useState } from 'react';
import { getDevicePlatform } from '../platform/device.ts';
import { FlexLayout } from '../ui/FlexLayout.tsx';
import kit from '../ui/kit.module.css';
import { WindowDimensionResponsive } from '../ui/WindowDimensionResponsive.tsx';

export const SCREENSHOT_PATH = '/images/screenshots/';
const CARD_WIDTH = 310;
const CARD_MARGIN = 12;

const SIDE_MENU_TEXT =
  "The app can be closed by selecting 'Quit' here. Or you can use the Home button and the Back button of your smartphone.";
const HOME_SCREEN_TEXT =
  'An alert can be received even while the app is not running. The alert will appear in the notification list.';

export interface UsageCard {
  image: string;
  platforms: readonly string[];
  text: string;
}

const everywhere = ['browser', 'android', 'ios'];

/** The guide's cards in the order shown; each appears only on the platforms whose screens it pictures. */
export const usageCards: readonly UsageCard[] = [
  {
    image: 'toppage_no_warnings.jpg',
    platforms: everywhere,
    text: "The app shows the weather forecast and alert list. If there's no alert in effect, a smile icon is displayed. Below the text weather forecast, the 6-hour forecasts are displayed. The green graph shows high and low tides of the day.The blue boxes show the min and max temperature. Under the tide chart, the wind speed and direction, and wave height are forecasted.The 6-hour forecast is provided for the first 2 days of the forecast period.",
  },
  {
    image: 'weather_surface_chart.jpg',
    platforms: everywhere,
    text: 'Tapping inside the surface chart or the sattelite image magnifies the area around the tapped point.',
  },
  {
    image: 'toppage_with_warnings.jpg',
    platforms: everywhere,
    text: 'Tapping the triangle on the alert list shows you the details of the alert like potentially affected area.',
  },
  {
    image: 'tsunami_warning.jpg',
    platforms: everywhere,
    text: 'This is an example of Tsunami warning showing the earthquake epicenter and the areas where people may have felt earthquake.',
  },
  {
    image: 'sidemenu_before.jpg',
    platforms: everywhere,
    text: 'Tapping the left top corner opens the side menu.',
  },
  { image: 'sidemenu_after_android.jpg', platforms: ['android'], text: SIDE_MENU_TEXT },
  { image: 'sidemenu_after.jpg', platforms: ['browser', 'android'], text: SIDE_MENU_TEXT },
  {
    image: 'settings.jpg',
    platforms: everywhere,
    text: 'In the Settings menu, you can choose the language, district, and the distance to limit the reception of earthquake information.',
  },
  {
    image: 'settings_2.jpg',
    platforms: everywhere,
    text: "The MET office may send dummy warning messages for system test and exercise purpose. If you want to receive them please turn on 'Join exercise'.",
  },
  { image: 'home_screen.jpg', platforms: ['browser', 'android'], text: HOME_SCREEN_TEXT },
  { image: 'home_screen_ios.jpg', platforms: ['ios'], text: HOME_SCREEN_TEXT },
  {
    image: 'background_reception.jpg',
    platforms: ['browser', 'android'],
    text: 'Tapping the notification will open the app.',
  },
];

/** The cards shown on `platform`, in order; a platform the guide does not know gets none. */
export function cardsForPlatform(platform: string): UsageCard[] {
  return usageCards.filter((card) => card.platforms.includes(platform));
}

function UsageCardView({ card }: { card: UsageCard }) {
  return (
    <div className={`${kit.card} ${kit.outlined}`} style={{ width: CARD_WIDTH, margin: CARD_MARGIN }}>
      <img
        src={SCREENSHOT_PATH + card.image}
        alt=""
        style={{ display: 'block', width: CARD_WIDTH, height: 'auto', margin: '0 auto' }}
      />
      <p className={kit.body1} style={{ fontSize: '12pt', width: CARD_WIDTH, padding: 12 }}>
        {card.text}
      </p>
    </div>
  );
}

export interface UsagePageProps {
  /** Offered by the frame; the guide opens no page itself. */
  handlePageSelection?: (page: string) => void;
}

/** The usage guide: screenshots with short texts, those of the platform the app runs on. English only. */
export function UsagePage(_props: UsagePageProps) {
  const [cards] = useState(() => cardsForPlatform(getDevicePlatform()));
  return (
    <article style={{ padding: '8px 0' }}>
      <WindowDimensionResponsive>
        <FlexLayout contentWidth={CARD_WIDTH + 2 * CARD_MARGIN}>
          {cards.map((card) => (
            <UsageCardView key={card.image} card={card} />
          ))}
        </FlexLayout>
      </WindowDimensionResponsive>
    </article>
  );
}

export default UsagePage;
