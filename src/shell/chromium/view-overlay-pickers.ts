// The overlay's pickers for a tab page's date, time, month, date-and-time and colour fields, drawn in
// the main window under the field in Japanese, as a window's own picker would be: a calendar (年/月/日),
// columns of hours and minutes (時/分), the months of a year, a palette with a colour code. Mouse and
// keyboard both work; the answer is the value in the field's own form (or "" to empty it), null when
// the person cancels. It is a part of the overlay script: `build`, `layer`, `root` and `el` are its.

/** The source of `fieldPicker(spec)`, placed inside the overlay script's function. */
export const FIELD_PICKER_SOURCE = String.raw`
  const PICKER_STYLE = [
    ".picker { position: fixed; background: #fff; border: 1px solid #c9ced4; border-radius: 8px; box-shadow: 0 6px 20px rgba(0,0,0,.2); padding: 8px; box-sizing: border-box; display: flex; flex-direction: column; gap: 8px; user-select: none; }",
    ".picker .panes { display: flex; gap: 10px; }",
    ".picker .head { display: flex; align-items: center; gap: 2px; }",
    ".picker .head .title { flex: 1; text-align: center; font-weight: 600; }",
    ".picker button { font: inherit; border: 0; background: none; border-radius: 5px; cursor: default; color: inherit; }",
    ".picker button:disabled { color: #b4b9bf; }",
    ".picker .head button { width: 28px; height: 26px; font-size: 15px; }",
    ".picker .head button:hover, .picker .cells button:hover:not(:disabled), .picker .swatches button:hover { background: #e8f0fe; }",
    ".picker .cells { display: grid; gap: 2px; }",
    ".picker .days { grid-template-columns: repeat(7, 32px); }",
    ".picker .months { grid-template-columns: repeat(3, 64px); }",
    ".picker .cells span { text-align: center; font-size: 12px; color: #57606a; padding: 2px 0; }",
    ".picker .cells span.sun, .picker .cells button.sun { color: #c62828; }",
    ".picker .cells span.sat, .picker .cells button.sat { color: #1565c0; }",
    ".picker .cells button { height: 28px; }",
    ".picker .cells button.today { outline: 1px solid #1f6feb; outline-offset: -1px; }",
    ".picker .cells button.chosen, .picker .column li.chosen { background: #1f6feb; color: #fff; }",
    ".picker .cells button:focus-visible, .picker .swatches button:focus-visible, .picker .foot button:focus-visible, .picker .head button:focus-visible { outline: 2px solid #0b4fc7; outline-offset: 1px; }",
    ".picker .columns { display: flex; gap: 4px; }",
    ".picker .column { display: flex; flex-direction: column; align-items: center; }",
    ".picker .column h3 { font-size: 12px; font-weight: 600; margin: 0 0 2px; color: #57606a; }",
    ".picker .column ul { list-style: none; margin: 0; padding: 2px; width: 48px; height: 216px; overflow-y: auto; border: 1px solid #e1e4e8; border-radius: 5px; outline: none; }",
    ".picker .column ul:focus-visible { border-color: #1f6feb; box-shadow: 0 0 0 1px #1f6feb; }",
    ".picker .column li { text-align: center; padding: 1px 0; border-radius: 4px; }",
    ".picker .column li:hover:not(.chosen) { background: #e8f0fe; }",
    ".picker .swatches { display: grid; grid-template-columns: repeat(8, 24px); gap: 4px; }",
    ".picker .swatches button { width: 24px; height: 24px; border: 1px solid rgba(0,0,0,.2); padding: 0; }",
    ".picker .swatches button.chosen { box-shadow: 0 0 0 2px #fff, 0 0 0 4px #1f6feb; }",
    ".picker .code { display: flex; align-items: center; gap: 8px; font-size: 13px; }",
    ".picker .code .swatch { width: 36px; height: 26px; border-radius: 5px; border: 1px solid rgba(0,0,0,.2); }",
    ".picker .code input { width: 96px; font: inherit; padding: 3px 6px; border: 1px solid #aeb4bb; border-radius: 5px; }",
    ".picker .code input[aria-invalid=true] { border-color: #c62828; }",
    ".picker .foot { display: flex; justify-content: flex-end; gap: 6px; }",
    ".picker .foot button { padding: 3px 12px; border: 1px solid #aeb4bb; }",
    ".picker .foot button.primary { background: #1f6feb; border-color: #1f6feb; color: #fff; }",
    ".picker .foot .grow { flex: 1; }",
  ].join("\n");
  const WEEK = ["日", "月", "火", "水", "木", "金", "土"];
  const PALETTE = [
    "#000000", "#434343", "#666666", "#999999", "#b7b7b7", "#d9d9d9", "#efefef", "#ffffff",
    "#980000", "#ff0000", "#ff9900", "#ffff00", "#00ff00", "#00ffff", "#4a86e8", "#0000ff",
    "#e6b8af", "#f4cccc", "#fce5cd", "#fff2cc", "#d9ead3", "#d0e0e3", "#c9daf8", "#cfe2f3",
    "#cc4125", "#e06666", "#f6b26b", "#ffd966", "#93c47d", "#76a5af", "#6d9eeb", "#6fa8dc",
    "#85200c", "#990000", "#b45f06", "#bf9000", "#38761d", "#134f5c", "#1155cc", "#0b5394",
  ];
  const pad = (n, w) => String(n).padStart(w || 2, "0");
  const ymd = (d) => pad(d.y, 4) + "-" + pad(d.m) + "-" + pad(d.d);
  const utc = (y, m, d) => { const t = new Date(0); t.setUTCFullYear(y, m - 1, d); return t; };
  const daysIn = (y, m) => utc(y, m + 1, 0).getUTCDate();
  const weekday = (y, m, d) => utc(y, m, d).getUTCDay();
  const parseDay = (s) => {
    const m = /^(\d{4})-(\d{2})(?:-(\d{2}))?/.exec(s || "");
    return m ? { y: +m[1], m: Math.min(12, Math.max(1, +m[2])), d: m[3] ? Math.max(1, +m[3]) : 1 } : null;
  };
  const parseTime = (s) => {
    const m = /(?:^|T)(\d{2}):(\d{2})(?::(\d{2}))?/.exec(s || "");
    return m ? { h: Math.min(23, +m[1]), mi: Math.min(59, +m[2]), s: m[3] ? Math.min(59, +m[3]) : 0 } : null;
  };
  let pickerStyled = false;

  function fieldPicker(spec) {
    build();
    if (!pickerStyled) {
      pickerStyled = true;
      const style = document.createElement("style");
      style.textContent = PICKER_STYLE;
      root.append(style);
    }
    return new Promise((resolve) => {
      const type = spec.type;
      const now = new Date();
      const today = { y: now.getFullYear(), m: now.getMonth() + 1, d: now.getDate() };
      const min = String(spec.min || ""), max = String(spec.max || "");
      const box = el("div", { className: "picker" });
      box.setAttribute("role", "dialog");
      box.setAttribute("aria-label", { date: "日付を選ぶ", month: "年月を選ぶ", time: "時刻を選ぶ", "datetime-local": "日時を選ぶ", color: "色を選ぶ" }[type] || "選ぶ");
      const veil = el("div", {});
      veil.style.cssText = "position: fixed; inset: 0;";
      let finished = false;
      const done = (value) => {
        if (finished) return;
        finished = true;
        veil.remove();
        box.remove();
        removeEventListener("blur", cancel);
        resolve(value);
      };
      const cancel = () => done(null);
      veil.addEventListener("mousedown", (e) => { e.preventDefault(); cancel(); });
      veil.addEventListener("contextmenu", (e) => { e.preventDefault(); cancel(); });
      const button = (text, label, run, cls) => {
        const b = el("button", { type: "button", textContent: text, className: cls || "" });
        if (label) b.setAttribute("aria-label", label);
        b.addEventListener("click", (e) => { e.stopPropagation(); run(); });
        return b;
      };
      let commit = () => cancel();
      let focusFirst = () => {};
      const panes = el("div", { className: "panes" });
      box.append(panes);

      // ---- the calendar (date, and the date of a date-and-time field)
      let day = parseDay(spec.value) || { ...today };
      if (day.y < 1 || day.y > 9999) day = { ...today };
      day.d = Math.min(day.d, daysIn(day.y, day.m));
      const chosenDay = parseDay(spec.value);
      const allowedDay = (d) => (!min || ymd(d) >= min.slice(0, 10)) && (!max || ymd(d) <= max.slice(0, 10));
      let grid = null, title = null;
      function drawDays(focus) {
        title.textContent = day.y + "年" + day.m + "月";
        grid.replaceChildren();
        WEEK.forEach((w, i) => grid.append(el("span", { textContent: w, className: i === 0 ? "sun" : i === 6 ? "sat" : "" })));
        const first = weekday(day.y, day.m, 1);
        for (let i = 0; i < first; i++) grid.append(el("span", {}));
        const n = daysIn(day.y, day.m);
        for (let d = 1; d <= n; d++) {
          const at = { y: day.y, m: day.m, d };
          const w = (first + d - 1) % 7;
          const b = button(String(d), day.y + "年" + day.m + "月" + d + "日", () => { day = at; pickDay(); }, w === 0 ? "sun" : w === 6 ? "sat" : "");
          b.tabIndex = d === day.d ? 0 : -1;
          b.disabled = !allowedDay(at);
          if (at.y === today.y && at.m === today.m && d === today.d) b.classList.add("today");
          if (type === "datetime-local" ? d === day.d : chosenDay && ymd(at) === ymd(chosenDay)) b.classList.add("chosen");
          if (d === day.d) b.setAttribute("aria-current", "date");
          grid.append(b);
        }
        if (focus) { const b = grid.querySelector("[aria-current]"); if (b) b.focus(); }
      }
      const moveDay = (days) => {
        const t = utc(day.y, day.m, day.d + days);
        const y = t.getUTCFullYear();
        if (y < 1 || y > 9999) return;
        day = { y, m: t.getUTCMonth() + 1, d: t.getUTCDate() };
        drawDays(true);
      };
      const moveMonth = (months) => {
        const i = day.y * 12 + (day.m - 1) + months;
        const y = Math.floor(i / 12), m = (i % 12) + 1;
        if (y < 1 || y > 9999) return;
        day = { y, m, d: Math.min(day.d, daysIn(y, m)) };
        drawDays(true);
      };
      function pickDay() {
        if (type === "date") { if (allowedDay(day)) done(ymd(day)); }
        else drawDays(true);
      }
      if (type === "date" || type === "datetime-local") {
        title = el("div", { className: "title" });
        title.setAttribute("aria-live", "polite");
        const head = el("div", { className: "head" }, [
          button("«", "前の年", () => moveMonth(-12)),
          button("‹", "前の月", () => moveMonth(-1)),
          title,
          button("›", "次の月", () => moveMonth(1)),
          button("»", "次の年", () => moveMonth(12)),
        ]);
        grid = el("div", { className: "cells days" });
        grid.setAttribute("role", "group");
        grid.setAttribute("aria-label", "日");
        grid.addEventListener("keydown", (e) => {
          const k = e.key;
          const step = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 }[k];
          if (step) { e.preventDefault(); moveDay(step); }
          else if (k === "PageUp" || k === "PageDown") { e.preventDefault(); moveMonth((k === "PageUp" ? -1 : 1) * (e.shiftKey ? 12 : 1)); }
          else if (k === "Home" || k === "End") { e.preventDefault(); moveDay(k === "Home" ? 1 - day.d : daysIn(day.y, day.m) - day.d); }
          else if (k === "Enter" && type === "date") { e.preventDefault(); e.stopPropagation(); pickDay(); }
        });
        panes.append(el("div", {}, [head, grid]));
        drawDays(false);
        focusFirst = () => { const b = grid.querySelector("[aria-current]"); if (b) b.focus(); };
        if (type === "date") commit = () => pickDay();
      }

      // ---- the months of a year
      if (type === "month") {
        const chosen = parseDay(spec.value);
        const allowed = (y, m) => { const v = pad(y, 4) + "-" + pad(m); return (!min || v >= min.slice(0, 7)) && (!max || v <= max.slice(0, 7)); };
        let y = chosen ? chosen.y : today.y, m = chosen ? chosen.m : today.m;
        if (y < 1 || y > 9999) { y = today.y; m = today.m; }
        const yearTitle = el("div", { className: "title" });
        const cells = el("div", { className: "cells months" });
        cells.setAttribute("role", "group");
        cells.setAttribute("aria-label", "月");
        const draw = (focus) => {
          yearTitle.textContent = y + "年";
          cells.replaceChildren();
          for (let i = 1; i <= 12; i++) {
            const b = button(i + "月", y + "年" + i + "月", () => { if (allowed(y, i)) done(pad(y, 4) + "-" + pad(i)); });
            b.tabIndex = i === m ? 0 : -1;
            b.disabled = !allowed(y, i);
            if (chosen && chosen.y === y && chosen.m === i) b.classList.add("chosen");
            if (y === today.y && i === today.m) b.classList.add("today");
            if (i === m) b.setAttribute("aria-current", "date");
            cells.append(b);
          }
          if (focus) cells.querySelector("[aria-current]").focus();
        };
        const year = (n) => { if (y + n >= 1 && y + n <= 9999) { y += n; draw(true); } };
        cells.addEventListener("keydown", (e) => {
          const step = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -3, ArrowDown: 3 }[e.key];
          if (step) {
            e.preventDefault();
            const i = y * 12 + m - 1 + step;
            if (Math.floor(i / 12) >= 1 && Math.floor(i / 12) <= 9999) { y = Math.floor(i / 12); m = (i % 12) + 1; draw(true); }
          } else if (e.key === "PageUp" || e.key === "PageDown") { e.preventDefault(); year(e.key === "PageUp" ? -1 : 1); }
          else if (e.key === "Enter") { e.preventDefault(); e.stopPropagation(); if (allowed(y, m)) done(pad(y, 4) + "-" + pad(m)); }
        });
        panes.append(el("div", {}, [el("div", { className: "head" }, [button("‹", "前の年", () => year(-1)), yearTitle, button("›", "次の年", () => year(1))]), cells]));
        draw(false);
        focusFirst = () => cells.querySelector("[aria-current]").focus();
        commit = () => { if (allowed(y, m)) done(pad(y, 4) + "-" + pad(m)); };
      }

      // ---- hours and minutes (and seconds where the field has them)
      let time = null;
      if (type === "time" || type === "datetime-local") {
        time = parseTime(spec.value) || { h: now.getHours(), mi: now.getMinutes(), s: 0 };
        const columns = el("div", { className: "columns" });
        const parts = [["h", "時", 24], ["mi", "分", 60]];
        if (spec.seconds) parts.push(["s", "秒", 60]);
        const lists = [];
        parts.forEach(([key, label, count], ci) => {
          const ul = el("ul", {});
          ul.tabIndex = 0;
          ul.setAttribute("role", "listbox");
          ul.setAttribute("aria-label", label);
          const items = [];
          for (let i = 0; i < count; i++) {
            const li = el("li", { textContent: pad(i) });
            li.setAttribute("role", "option");
            li.addEventListener("mousedown", (e) => { e.preventDefault(); ul.focus(); });
            li.addEventListener("click", (e) => { e.stopPropagation(); set(i); });
            items.push(li);
            ul.append(li);
          }
          const set = (i) => {
            time[key] = i;
            items.forEach((li, j) => { li.classList.toggle("chosen", j === i); li.setAttribute("aria-selected", String(j === i)); });
            items[i].scrollIntoView({ block: "nearest" });
          };
          ul.addEventListener("keydown", (e) => {
            if (e.key === "ArrowDown" || e.key === "ArrowUp") { e.preventDefault(); set((time[key] + (e.key === "ArrowDown" ? 1 : count - 1)) % count); }
            else if (e.key === "ArrowRight" && lists[ci + 1]) { e.preventDefault(); lists[ci + 1].focus(); }
            else if (e.key === "ArrowLeft" && lists[ci - 1]) { e.preventDefault(); lists[ci - 1].focus(); }
            else if (/^[0-9]$/.test(e.key)) {
              e.preventDefault();
              const typed = Number(String(time[key] % 10) + e.key);
              set(typed < count ? typed : Number(e.key));
            }
          });
          lists.push(ul);
          columns.append(el("div", { className: "column" }, [el("h3", { textContent: label }), ul]));
          setTimeout(() => set(time[key]), 0);
        });
        panes.append(columns);
        if (type === "time") focusFirst = () => lists[0].focus();
        commit = () => {
          const t = pad(time.h) + ":" + pad(time.mi) + (spec.seconds ? ":" + pad(time.s) : "");
          if (type === "time") done(t);
          else if (allowedDay(day)) done(ymd(day) + "T" + t);
        };
      }

      // ---- a palette and a colour code
      if (type === "color") {
        let colour = /^#[0-9a-f]{6}$/.test(spec.value || "") ? spec.value : "#000000";
        const swatch = el("div", { className: "swatch" });
        const code = el("input", { type: "text", value: colour, maxLength: 7, spellcheck: false, autocomplete: "off" });
        code.setAttribute("aria-label", "色コード");
        const swatches = el("div", { className: "swatches" });
        swatches.setAttribute("role", "group");
        swatches.setAttribute("aria-label", "色");
        const buttons = PALETTE.map((c) => {
          const b = button("", c, () => { show(c); code.value = c; });
          b.style.background = c;
          swatches.append(b);
          return b;
        });
        const show = (c) => {
          colour = c;
          swatch.style.background = c;
          code.setAttribute("aria-invalid", "false");
          buttons.forEach((b, i) => { b.classList.toggle("chosen", PALETTE[i] === c); b.tabIndex = PALETTE[i] === c ? 0 : -1; });
          if (!buttons.some((b) => b.tabIndex === 0)) buttons[0].tabIndex = 0;
        };
        code.addEventListener("input", () => {
          const v = code.value.trim().toLowerCase();
          const full = /^#?[0-9a-f]{6}$/.test(v) ? (v[0] === "#" ? v : "#" + v) : /^#?[0-9a-f]{3}$/.test(v) ? "#" + v.replace("#", "").split("").map((x) => x + x).join("") : null;
          if (full) show(full); else code.setAttribute("aria-invalid", "true");
        });
        swatches.addEventListener("keydown", (e) => {
          const step = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -8, ArrowDown: 8 }[e.key];
          if (!step) return;
          e.preventDefault();
          const i = Math.max(0, buttons.indexOf(root.activeElement));
          const next = Math.min(buttons.length - 1, Math.max(0, i + step));
          show(PALETTE[next]);
          code.value = PALETTE[next];
          buttons[next].focus();
        });
        panes.append(el("div", { style: "display: flex; flex-direction: column; gap: 8px" }, [swatches, el("label", { className: "code" }, [swatch, "色コード", code])]));
        show(colour);
        focusFirst = () => (buttons.find((b) => b.tabIndex === 0) || buttons[0]).focus();
        commit = () => { if (code.getAttribute("aria-invalid") !== "true") done(colour); };
      }

      // ---- the buttons under it
      const foot = el("div", { className: "foot" });
      if (type === "date" || type === "month" || type === "datetime-local") {
        foot.append(button("今日", "", () => {
          if (type === "month") done(pad(today.y, 4) + "-" + pad(today.m));
          else { day = { ...today }; if (type === "date") pickDay(); else drawDays(true); }
        }));
      }
      if (type !== "color") foot.append(button("クリア", "", () => done("")));
      foot.append(el("span", { className: "grow" }));
      if (type === "time" || type === "datetime-local" || type === "color") foot.append(button("OK", "", () => commit(), "primary"));
      foot.append(button("キャンセル", "", cancel));
      box.append(foot);

      box.addEventListener("keydown", (e) => {
        e.stopPropagation();
        if (e.key === "Escape") { e.preventDefault(); cancel(); }
        else if (e.key === "Enter" && !e.isComposing && !(e.target instanceof HTMLButtonElement && e.target.closest(".foot, .head"))) { e.preventDefault(); commit(); }
      });
      box.addEventListener("mousedown", (e) => e.stopPropagation());
      addEventListener("blur", cancel);
      layer.append(veil, box);
      const vw = innerWidth, vh = innerHeight;
      const w = box.offsetWidth, h = box.offsetHeight;
      let x = spec.x, y = spec.y;
      if (x + w > vw) x = Math.max(0, vw - w - 2);
      if (y + h > vh) y = spec.above !== undefined && spec.above - h >= 0 ? spec.above - h : Math.max(0, vh - h - 2);
      box.style.left = x + "px";
      box.style.top = y + "px";
      focusFirst();
    });
  }
`;
