// The channels page: the switch of the one car category the driver's group lets the driver choose, the
// update that writes the choice, and the rates of the group's categories below.
import { observer } from 'mobx-react-lite';
import { carPicture } from '../assets/car_pictures';
import { UserController } from '../controller/user_controller';
import type { PageDef } from '../platform/navigator';
import { registry } from '../platform/registry';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { isArabic } from '../utils/data_by_language';
import { ScreenUtil } from '../utils/screen_util';
import { CustomLineAppBar } from '../widgets/app_bars';
import { ButtonWidget, ButtonWidgetLoader } from '../widgets/buttons';
import { usePageState } from '../widgets/page_state';
import { Shimmer } from '../widgets/shimmer';
import { ChannelDetails } from './channel_details';
import { ServiceControlState, type CategoryTile } from './service_control_state';
import './service_control.css';

/**
 * Declaration merging adds this page to the navigator's Pages interface. It matters only to the
 * type checker and does nothing at run time.
 */
declare module '../platform/navigator' {
  interface Pages {
    /** The car categories of the driver's group and their rates. */
    ServiceControlScreen: PageDef;
  }
}

const { w, h, sp } = ScreenUtil;

/**
 * The switch keeps no position of its own: it shows what the state holds and asks toggle for the
 * opposite. The button is only marked aria-disabled, so taps on a tile that does not act still
 * arrive, and it is toggle that turns them down.
 */
const Tile = observer(function Tile(p: { tile: CategoryTile; state: ServiceControlState }) {
  const on = p.state.switches[p.tile.key];
  return (
    <div className="category-tile" style={{ paddingBlock: h(6) }} data-testid={`category-tile-${p.tile.key}`}>
      <img
        className={isArabic() ? 'category-picture mirrored' : 'category-picture'}
        src={carPicture(p.tile.picture)}
        alt=""
        draggable={false}
        style={{ width: w(70), height: w(35) }}
        data-testid={`category-picture-${p.tile.key}`}
      />
      <span className="category-name" style={{ fontSize: sp(16), marginInlineStart: w(10) }}>
        {lookupText(p.tile.name)}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-disabled={!p.tile.acts}
        className={on ? 'category-switch on' : 'category-switch'}
        onClick={() => p.state.toggle(p.tile.key, !on)}
        data-testid={`category-switch-${p.tile.key}`}
      >
        <span className="category-switch-thumb" />
      </button>
    </div>
  );
});

/** The slot of one group: its tiles when it is the driver's, the placeholder while loading. */
const GroupSlot = observer(function GroupSlot(p: { slot: number; state: ServiceControlState }) {
  // The flag goes up again for the reload after an update, so the placeholders replace the tiles
  // then too, not just on first opening.
  if (p.state.isGroupLoading) {
    // Two shimmers, then an empty block of 45 from slot 3 and nothing from slot 4, so the card
    // keeps the same height while loading whichever group is coming.
    if (p.slot === 1 || p.slot === 2)
      return <Shimmer width="100%" height={45} testId={`group-slot-loading-${p.slot}`} />;
    if (p.slot === 3) return <div style={{ height: 45 }} />;
    return null;
  }
  // At most one slot draws: for group 3, slots 1, 2 and 4 return null. A group such as 5 matches
  // no slot, and the card then has no tiles.
  if (p.slot !== p.state.group) return null;
  return (
    <div data-testid={`group-slot-${p.slot}`}>
      {p.state.tiles.map((tile) => (
        <Tile key={tile.key} tile={tile} state={p.state} />
      ))}
    </div>
  );
});

/**
 * ChannelDetails is unmounted during each load, so after an update it comes back with a fresh
 * TabController, on the first tab.
 */
export default observer(function ServiceControlScreen() {
  const state = usePageState(() => new ServiceControlState(registry.find(UserController)));
  // Picks only the colour and the test id. The grey button has the same onTap, and update() itself
  // returns early when there is nothing to write.
  const changed = state.isChangeAvailable;
  return (
    <div className="service-control-screen" data-testid="service-control-screen">
      <CustomLineAppBar title={lookupText('channels_control')} isBack elevation={0} isAppBar />
      <div className="service-control-body">
        <div className="service-control-card" style={{ padding: w(14), margin: w(12) }}>
          <div className="service-control-title" style={{ fontSize: sp(18), marginBottom: h(10) }}>
            {lookupText('available_car_categories')}
          </div>
          {[1, 2, 3, 4].map((slot) => (
            <GroupSlot key={slot} slot={slot} state={state} />
          ))}
          <div style={{ marginTop: h(12) }}>
            {state.userController.isGroupUpdating ? (
              <ButtonWidgetLoader testId="group-update-busy" />
            ) : (
              <ButtonWidget
                text={lookupText('update')}
                color={changed ? AppColors.brandRed : AppColors.grey}
                onTap={() => void state.update()}
                testId={changed ? 'group-update' : 'group-update-inactive'}
              />
            )}
          </div>
        </div>
        {state.isGroupLoading ? null : <ChannelDetails group={state.group} />}
      </div>
    </div>
  );
});
