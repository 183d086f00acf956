/*
 * Guards the icon set as a table: picture names derived from member names, the exact Chinese
 * labels, and the count and order of the members. It also checks that lookup by name leads back to
 * the same instance and that the feature list names nothing outside the set.
 */
import { describe, expect, it } from "vitest";
import { DoruIconData, doruFeatureAssetNames } from "./doru_icon_data";

describe("DoruIconData", () => {
  it.each([
    [DoruIconData.accountSwitch, "account-switch"],
    [DoruIconData.savePng, "save-png"],
    [DoruIconData.visibilityOff, "visibility-off"],
    [DoruIconData.analysisSales, "analysis-sales"],
    [DoruIconData.qr, "qr"],
  ])("names the picture of %s", (icon, assetName) => {
    expect(icon.assetName).toBe(assetName);
    expect(icon.asset).toBe(`assets/icons/doru/${assetName}.svg`);
  });

  it.each([
    [DoruIconData.workbench, "工作台"],
    [DoruIconData.allApps, "全部应用"],
    [DoruIconData.help, "帮助说明"],
    [DoruIconData.loading, "处理中"],
    [DoruIconData.enabledAccounts, "启用账号（含老板）"],
    [DoruIconData.analysisRanking, "畅滞销排行"],
  ])("labels %s", (icon, label) => {
    expect(icon.label).toBe(label);
  });

  it("has 109 members in order, each with its own name, picture and label", () => {
    const values = DoruIconData.values;
    expect(values).toHaveLength(109);
    expect(values.slice(0, 3).map((icon) => icon.name)).toEqual(["workbench", "products", "pos"]);
    expect(values.at(-1)?.name).toBe("systemSettings");
    expect(new Set(values.map((icon) => icon.assetName)).size).toBe(109);
    for (const icon of values) {
      // byName returns the first match, so a name given to two members would fail here for the
      // second one.
      expect(DoruIconData.byName(icon.name)).toBe(icon);
      expect(icon.label).not.toBe("");
    }
    expect(DoruIconData.byName("nothing")).toBeNull();
  });

  it("lists 30 feature pictures, all of members", () => {
    expect(doruFeatureAssetNames).toHaveLength(30);
    const names = new Set(DoruIconData.values.map((icon) => icon.assetName));
    // Comparing the unmatched names with an empty list makes a failure show which ones are wrong.
    expect(doruFeatureAssetNames.filter((name) => !names.has(name))).toEqual([]);
  });
});
