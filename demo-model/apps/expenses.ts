// An expense tracker: income and spending entries with their totals, kept in the page's storage.
import type { DemoApp } from "./app";

/**
 * The entries array is the source of everything shown: the totals are summed afresh on every
 * render and never stored, so they can't drift from the list. Amounts are kept positive, and
 * `kind` ("in" or "out") decides which total they join and which sign the row gets. Adding and
 * removing both end in keep(), which saves before it draws. With 100 in and 130.5 out, money() is
 * given -30.5 and writes "−$30.50" in English, putting the sign before the currency.
 */
export const expenses: DemoApp = {
  id: "expenses",
  words: /记账|账本|账单|收支|花销|开销|支出|预算|expense|budget|spending|money tracker/i,
  name: { zh: "记账本", en: "Expense Tracker" },
  texts: {
    zh: {
      hint: "记下每一笔收入和支出，结余一目了然。", what: "用途，例如午饭", amount: "金额", out: "支出", in: "收入", add: "记一笔",
      income: "收入", spent: "支出", balance: "结余", currency: "¥", empty: "还没有记录", summary: "共 {n} 笔", remove: "删除",
    },
    en: {
      hint: "Note every income and expense and see what is left.", what: "What for, e.g. lunch", amount: "Amount", out: "Expense", in: "Income", add: "Add entry",
      income: "Income", spent: "Spent", balance: "Balance", currency: "$", empty: "No entries yet", summary: "{n} entries", remove: "Delete",
    },
  },
  // The option values "out" and "in" are data: they are saved as `kind` and become the row's
  // class, where `in` turns the amount green. Amounts are rounded to cents, since 19.99 * 100
  // gives 1998.9999999999998 and must come back as 19.99. An empty field counts as 0, fails the `>
  // 0` test and gets the focus, with nothing added; the negated test would turn away NaN too. An
  // entry without a purpose takes the label of its kind. Rows are prepended, so the newest is on
  // top while the array stays in order of entry.
  markup: (t) => `<form id="entryForm" class="row">
      <input id="what" placeholder="${t.what}" autocomplete="off">
      <input id="amount" type="number" min="0" step="0.01" placeholder="${t.amount}">
      <select id="kind"><option value="out">${t.out}</option><option value="in">${t.in}</option></select>
      <button type="submit">${t.add}</button>
    </form>
    <div class="totals">
      <div><span>${t.income}</span><b id="income"></b></div>
      <div><span>${t.spent}</span><b id="spent"></b></div>
      <div><span>${t.balance}</span><b id="balance"></b></div>
    </div>
    <ul id="entries" class="entries"></ul>
    <p id="entryCount" class="hint">${t.empty}</p>`,
  css: `#amount { flex: 0 1 120px; }
.totals { display: grid; grid-template-columns: repeat(3, 1fr); gap: 10px; margin: 18px 0; }
.totals div { display: flex; flex-direction: column; gap: 4px; padding: 12px 14px; border-radius: 14px; background: var(--soft); color: var(--muted); font-size: 13px; }
.totals b { color: var(--ink); font-size: 20px; font-variant-numeric: tabular-nums; }
.totals div:last-child b { color: var(--accent); }
.entries { list-style: none; padding: 0; margin: 0 0 8px; }
.entries li { display: flex; align-items: center; gap: 10px; padding: 10px 4px; border-bottom: 1px solid var(--line); }
.entries li span { flex: 1; }
.entries li b { font-variant-numeric: tabular-nums; }
.entries li.in b { color: #2f9e6a; }
`,
  script: `  var entries = load("entries", []), list = $("entries");
  function keep() { save("entries", entries); render(); }
  function money(v) { return (v < 0 ? "−" : "") + T.currency + Math.abs(v).toFixed(2); }
  function render() {
    var income = 0, spent = 0;
    list.textContent = "";
    entries.forEach(function (e) {
      if (e.kind === "in") income += e.amount; else spent += e.amount;
      var li = document.createElement("li");
      li.className = e.kind;
      var what = document.createElement("span");
      what.textContent = e.what;
      var amount = document.createElement("b");
      amount.textContent = (e.kind === "in" ? "+" : "−") + money(e.amount);
      li.append(what, amount, removeButton(entries, e, keep));
      list.prepend(li);
    });
    $("income").textContent = money(income);
    $("spent").textContent = money(spent);
    $("balance").textContent = money(income - spent);
    $("entryCount").textContent = entries.length ? T.summary.replace("{n}", entries.length) : T.empty;
  }
  $("entryForm").addEventListener("submit", function (e) {
    e.preventDefault();
    var amount = Math.round(Number($("amount").value) * 100) / 100;
    if (!(amount > 0)) return $("amount").focus();
    var kind = $("kind").value;
    entries.push({ what: $("what").value.trim() || (kind === "in" ? T.in : T.out), amount: amount, kind: kind });
    $("what").value = "";
    $("amount").value = "";
    $("what").focus();
    keep();
  });
  render();`,
};
