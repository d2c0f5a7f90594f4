// The two tiles of the top-up page: one amount, and one payment gateway.
import { observer } from 'mobx-react-lite';
import { AppColors } from '../utils/app_colors';
import { NetworkImage } from '../widgets/shimmer';

/**
 * Holds no selection of its own: the parent passes isSelected and changes it in onTap.
 */
export const PackageItem = observer(function PackageItem(p: {
  amount: string;
  currency: string;
  isSelected: boolean;
  onTap: () => void;
  wide?: boolean;
  testId?: string;
}) {
  // The colours are inline because they depend on the selection, and aria-pressed gives the same
  // state to assistive technology.
  return (
    <button
      type="button"
      className={`top-up-package${p.wide ? ' top-up-package-wide' : ''}`}
      style={
        p.isSelected
          ? { background: AppColors.brandRed, color: AppColors.white, borderColor: AppColors.brandRed }
          : { background: AppColors.white, color: AppColors.black, borderColor: AppColors.grey }
      }
      aria-pressed={p.isSelected}
      onClick={p.onTap}
      data-testid={p.testId}
    >
      <span className="top-up-package-amount">{p.amount}</span>
      <span className="top-up-package-currency">{p.currency}</span>
    </button>
  );
});

/**
 * Like the amount tile, it only shows the selection it is given; here the border and the check
 * mark carry it, not the background.
 */
export const PaymentGatewayItem = observer(function PaymentGatewayItem(p: {
  /**
   * An empty string means no image: an empty logo span is drawn instead, so NetworkImage is never
   * given an empty address.
   */
  imageUrl: string;
  name: string;
  isSelected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  // The tick is drawn only when selected, while its surrounding span is there either way. That
  // span is hidden from assistive technology, since aria-pressed already tells the state.
  return (
    <button
      type="button"
      className="top-up-gateway"
      style={{ borderColor: p.isSelected ? AppColors.brandRed : AppColors.grey }}
      aria-pressed={p.isSelected}
      onClick={p.onTap}
      data-testid={p.testId}
    >
      {p.imageUrl !== '' ? (
        <NetworkImage src={p.imageUrl} width={40} height={40} />
      ) : (
        <span className="top-up-gateway-logo" />
      )}
      <span className="top-up-gateway-name">{p.name}</span>
      <span
        className={p.isSelected ? 'top-up-gateway-check top-up-gateway-checked' : 'top-up-gateway-check'}
        aria-hidden
      >
        {p.isSelected ? (
          <svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="#fff" strokeWidth="3">
            <path d="M5 12.5l4.5 4.5L19 7.5" />
          </svg>
        ) : null}
      </span>
    </button>
  );
});
