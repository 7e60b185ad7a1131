import { useEffect, useState } from 'react';
import { logError } from '../util/log';
import { useServices } from '../services/ServicesProvider';
import { StockNotice } from './StockNotice';

/**
 * Says, above the pages, that the card stock of this phone belongs to another account: the
 * pages then show an empty stock. Settles the stock's owner when the shell opens, so that
 * the first account of an empty stock becomes its owner at sign-in.
 */
export function ForeignStockNotice() {
  const { cardStore, platform } = useServices();
  const [foreign, setForeign] = useState(cardStore.foreignStock.value);

  useEffect(() => {
    const unsubscribe = cardStore.foreignStock.subscribe(setForeign);
    cardStore
      .isForeignStock()
      .then(setForeign, (error: unknown) =>
        logError(platform.log, 'Error checking stock owner: ', error),
      );
    return unsubscribe;
  }, [cardStore, platform]);

  if (!foreign) return null;
  return (
    <StockNotice
      icon="account-lock"
      title="stock_other_account_title"
      body="stock_other_account"
      testID="foreign-stock-notice"
    />
  );
}
