// "Assets & Wallet": the BOM fixed-asset register and the boarders' pocket-money wallets.
import { cashOutline, cubeOutline, shieldCheckmarkOutline, walletOutline } from 'ionicons/icons';
import { formatMoney, toMapList } from '../../core/formatters';
import type { CampusSectionProps } from './campusOps';
import { canFinance } from './campusSections';
import { textOf } from './entryValues';
import { ButtonRow, CardIcon, CardList, RecordCard, SectionButton, SectionHeading } from './sectionParts';
import { AssetSheet, PocketMoneySheet } from './walletSheets';

/**
 * Draws the section from two lists and two ready-made totals in data.tier2, with buttons that open
 * the two entry sheets. Nothing is fetched or kept in state here: each render builds the cards
 * from the props, and a sheet gets its onSaved callback through ops. The counts are the lengths of
 * the lists, while the money totals are shown as they arrive and are not added up from the rows.
 */
export function AssetsWalletSection({ session, data, ops }: CampusSectionProps) {
  const assets = toMapList(data.tier2.assets);
  const wallets = toMapList(data.tier2.wallet_balances);
  // The summary totals and the amounts on the cards share this helper, so they are all written in
  // the session's currency.
  const money = (value: unknown) => formatMoney(value, session.currency);

  // A wallet entry belongs to a learner, so this goes through openLearnerSheet, whose builder is
  // handed the learners beside onSaved. The asset sheet needs none and uses openSheet.
  const showPocketMoneySheet = () =>
    ops.openLearnerSheet(
      (learners, onSaved) => <PocketMoneySheet learners={learners} onSaved={onSaved} />,
      'Wallet transaction recorded.',
    );
  // The role check sits on the button below, not in here, so a second way to open this sheet has
  // to carry canFinance(session) as well.
  const showAssetSheet = () =>
    ops.openSheet((onSaved) => <AssetSheet onSaved={onSaved} />, 'BOM asset registered.');

  // Both lists key a card by its id text and fall back to the row's index when that text is empty:
  // a wallet in third place without a student_id gets the key 2.
  return (
    <>
      <div className="qvx-campus-summary qvx-campus-yellow">
        <p className="qvx-campus-summary-strong">
          {`BOM Fixed Assets: ${assets.length} Items (${money(data.tier2.total_asset_value)})`}
        </p>
        <p className="qvx-campus-summary-line">
          {`Pocket Money Trust Held: ${money(data.tier2.total_wallet_held)} across ${wallets.length} wallets`}
        </p>
      </div>
      <ButtonRow>
        <SectionButton label="Wallet Deposit / Withdrawal" icon={walletOutline} onClick={showPocketMoneySheet} />
        {canFinance(session) && (
          <SectionButton label="Register BOM Asset" icon={shieldCheckmarkOutline} look="tonal" onClick={showAssetSheet} />
        )}
      </ButtonRow>

      <SectionHeading>{`Boarder Pocket Money Wallets (${wallets.length})`}</SectionHeading>
      <CardList
        items={wallets}
        estimatedHeight={64}
        keyOf={(wallet, index) => textOf(wallet.student_id) || index}
        renderItem={(wallet) => (
          <RecordCard
            start={<CardIcon icon={cashOutline} tone="green" />}
            title={`${textOf(wallet.student_name)} (${textOf(wallet.admission_no)})`}
            lines={[`${textOf(wallet.grade_level)} • Deposited: ${money(wallet.total_deposits)}`]}
            end={<span className="qvx-campus-figure qvx-green">{money(wallet.balance)}</span>}
          />
        )}
      />

      <SectionHeading>{`BOM School Assets Register (${assets.length})`}</SectionHeading>
      <CardList
        items={assets}
        // Category, place and condition take two lines beside the value.
        estimatedHeight={83}
        keyOf={(asset, index) => textOf(asset.id) || index}
        renderItem={(asset) => (
          <RecordCard
            start={<CardIcon icon={cubeOutline} tone="blue" />}
            title={`${textOf(asset.asset_name)} (${textOf(asset.asset_tag)})`}
            lines={[[asset.category, asset.location, asset.condition].map(textOf).join(' • ')]}
            end={<span className="qvx-campus-figure">{money(asset.purchase_value)}</span>}
          />
        )}
      />
    </>
  );
}
