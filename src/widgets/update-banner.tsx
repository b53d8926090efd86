import { useRegisterSW } from 'virtual:pwa-register/react';
import { Button } from 'react-aria-components';
import './update-banner.css';

/**
 * Offers a new version once it has been downloaded; it takes over only when
 * the learner presses reload, so nothing changes in the middle of an action.
 */
export function UpdateBanner() {
  // The offline copy downloads once the page has loaded, not in competition with the first screen.
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    updateServiceWorker,
  } = useRegisterSW({ immediate: false });
  if (!needRefresh) return null;
  return (
    <div className="update-banner" role="status">
      <span className="update-banner__text">يتوفر إصدار جديد من التطبيق.</span>
      <Button className="update-banner__reload" onPress={() => void updateServiceWorker(true)}>
        تحديث الآن
      </Button>
      <Button className="update-banner__later" onPress={() => setNeedRefresh(false)}>
        لاحقاً
      </Button>
    </div>
  );
}
