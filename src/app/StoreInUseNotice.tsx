import { useEffect, useState } from 'react';
import { isDatabaseInUse } from '../platform/types';
import { useServices } from '../services/ServicesProvider';
import { StockNotice } from './StockNotice';

/**
 * Says, above the pages, that the card stock is open in another tab or window of this browser:
 * the pages then have no stock to show ("out of stock" everywhere), and this tells why.
 */
export function StoreInUseNotice() {
  const { cardStore } = useServices();
  const [failure, setFailure] = useState(cardStore.openFailure.value);
  useEffect(() => {
    const unsubscribe = cardStore.openFailure.subscribe(setFailure);
    // A failure between the first drawing and the subscription.
    setFailure(cardStore.openFailure.value);
    return unsubscribe;
  }, [cardStore]);
  if (!isDatabaseInUse(failure)) return null;
  return (
    <StockNotice
      icon="tab"
      title="stock_in_other_tab_title"
      body="stock_in_other_tab"
      testID="store-in-use-notice"
    />
  );
}
