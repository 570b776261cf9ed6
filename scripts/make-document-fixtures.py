#!/usr/bin/python3
# Makes the Office fixtures of the document tests with LibreOffice (Debian's python3 with its uno
# module): an Excel form with merged cells, a formula over two input cells, a print area, a hidden
# sheet, a text box and a picture; a Word form whose "{{所在地}}" is split over three runs of different
# formatting, with underscore and colon blanks and a table form; a deck whose slides are 1, 2 and 10.
# Also forms in the shapes Japanese issuers use: a qualification application whose form is its second
# sheet (party blocks merged down beside their rows, one-character boxes, era date boxes, a table of
# business years, narrow spacer rows, a header row with an undrawn cell beside it); a 委任状 and a
# 誓約書 in Word (party headings, template dates in sentences, a table of 営業所); a company outline deck.
# Run: /usr/bin/python3 scripts/make-document-fixtures.py   (writes src/main/documents/testing/fixtures)
import os
import shutil
import subprocess
import sys
import tempfile
import time
import zipfile

import uno
from com.sun.star.awt import Point, Size
from com.sun.star.beans import PropertyValue
from com.sun.star.table import BorderLine2, CellRangeAddress

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
OUT = os.path.join(ROOT, "src", "main", "documents", "testing", "fixtures")


def prop(name, value):
    p = PropertyValue()
    p.Name = name
    p.Value = value
    return p


def connect(profile):
    pipe = "ov_fixtures_%d" % os.getpid()
    proc = subprocess.Popen(
        [
            "soffice",
            "--headless",
            "--invisible",
            "--nologo",
            "--norestore",
            "-env:UserInstallation=file://" + profile,
            "--accept=pipe,name=%s;urp;StarOffice.ComponentContext" % pipe,
        ]
    )
    local = uno.getComponentContext()
    resolver = local.ServiceManager.createInstanceWithContext("com.sun.star.bridge.UnoUrlResolver", local)
    for _ in range(120):
        try:
            ctx = resolver.resolve("uno:pipe,name=%s;urp;StarOffice.ComponentContext" % pipe)
            return proc, ctx.ServiceManager.createInstanceWithContext("com.sun.star.frame.Desktop", ctx)
        except Exception:
            time.sleep(0.5)
    proc.kill()
    sys.exit("LibreOffice did not start")


def save(doc, path, filt):
    doc.storeToURL(uno.systemPathToFileUrl(path), (prop("FilterName", filt), prop("Overwrite", True)))
    doc.close(True)


def make_png(path):
    # A 16 x 16 grey square, written by hand so no image tool is needed.
    import struct
    import zlib

    raw = b"".join(b"\x00" + b"\x80\x80\x80" * 16 for _ in range(16))

    def chunk(kind, data):
        return struct.pack(">I", len(data)) + kind + data + struct.pack(">I", zlib.crc32(kind + data) & 0xFFFFFFFF)

    png = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", 16, 16, 8, 2, 0, 0, 0))
    png += chunk(b"IDAT", zlib.compress(raw)) + chunk(b"IEND", b"")
    with open(path, "wb") as f:
        f.write(png)


def workbook(desktop, tmp):
    doc = desktop.loadComponentFromURL("private:factory/scalc", "_blank", 0, (prop("Hidden", True),))
    sheets = doc.Sheets
    sheet = sheets.getByIndex(0)
    sheets.insertNewByName("内部", 1)
    sheet.Name = "様式1"
    cell = sheet.getCellRangeByName
    cell("A1").String = "入札参加資格審査申請書"
    rows = [
        ("A3", "商号又は名称"),
        ("A4", "所在地"),
        ("A5", "代表者氏名"),
        ("A6", "電話番号"),
        ("A7", "法人番号"),
        ("A9", "資本金（千円）"),
        ("A10", "従業員数"),
        ("A11", "合計"),
    ]
    for ref, text in rows:
        cell(ref).String = text
    sheet.getCellRangeByName("B4:D4").merge(True)
    cell("B11").Formula = "=B9+B10"
    cell("A13").String = "記入日"
    hidden = sheets.getByName("内部")
    hidden.getCellRangeByName("A1").String = "内部の値"
    hidden.IsVisible = False
    area = CellRangeAddress()
    area.Sheet = 0
    area.StartColumn, area.StartRow, area.EndColumn, area.EndRow = 0, 0, 3, 12
    sheet.setPrintAreas((area,))
    page = sheet.DrawPage
    box = doc.createInstance("com.sun.star.drawing.TextShape")
    page.add(box)
    box.Position = Point(12000, 500)
    box.Size = Size(5000, 1200)
    box.String = "押印欄"
    png = os.path.join(tmp, "stamp.png")
    make_png(png)
    pic = doc.createInstance("com.sun.star.drawing.GraphicObjectShape")
    page.add(pic)
    pic.GraphicURL = uno.systemPathToFileUrl(png)
    pic.Position = Point(12000, 2500)
    pic.Size = Size(1500, 1500)
    save(doc, os.path.join(OUT, "form.xlsx"), "Calc MS Excel 2007 XML")


def line():
    b = BorderLine2()
    b.OuterLineWidth = 26
    b.LineWidth = 26
    return b


def boxed(rng):
    # Every cell of the range gets all four sides drawn, as a form's boxes are.
    for side in ("TopBorder", "BottomBorder", "LeftBorder", "RightBorder"):
        rng.setPropertyValue(side, line())
    borders = rng.TableBorder2
    for side in ("TopLine", "BottomLine", "LeftLine", "RightLine", "HorizontalLine", "VerticalLine"):
        setattr(borders, side, line())
    for flag in ("IsTopLineValid", "IsBottomLineValid", "IsLeftLineValid", "IsRightLineValid", "IsHorizontalLineValid", "IsVerticalLineValid"):
        setattr(borders, flag, True)
    rng.TableBorder2 = borders


def form_cells(rng):
    # put: a text in a cell (merged over a range, boxed unless told); blank: an empty box, maybe merged.
    def put(ref, text, merge=None, box=True):
        rng(ref).String = text
        if merge:
            rng(merge).merge(True)
        if box:
            boxed(rng(merge or ref))

    def blank(ref):
        if ":" in ref:
            rng(ref).merge(True)
        boxed(rng(ref))

    return put, blank


def qualification(desktop):
    doc = desktop.loadComponentFromURL("private:factory/scalc", "_blank", 0, (prop("Hidden", True),))
    sheets = doc.Sheets
    cover = sheets.getByIndex(0)
    cover.Name = "表紙"
    cover.getCellRangeByName("A1").String = "提出書類一覧"
    cover.getCellRangeByName("A3").String = "１　入札参加資格審査申請書（次のシート）"
    cover.getCellRangeByName("A4").String = "２　誓約書"
    sheets.insertNewByName("申請書", 1)
    sheet = sheets.getByName("申請書")
    rng = sheet.getCellRangeByName
    cols = sheet.Columns
    cols.getByIndex(0).Width = 2500
    cols.getByIndex(1).Width = 3800
    for i in range(2, 15):
        cols.getByIndex(i).Width = 650
    cols.getByIndex(15).Width = 2200
    for row in (10, 15, 19):
        sheet.Rows.getByIndex(row - 1).Height = 100

    put, blank = form_cells(rng)

    put("A1", "入札参加資格審査申請書", "A1:P1", box=False)
    put("A2", "日付は和暦（令和・平成）で記入してください。", "A2:P2", box=False)
    put("A3", "申請者", "A3:A9")
    put("B3", "郵便番号")
    for c in "CDEFGHI":
        blank(c + "3")
    put("B4", "所在地")
    blank("C4:P4")
    put("B5", "商号又は名称")
    blank("C5:P5")
    put("B6", "代表者氏名")
    blank("C6:P6")
    put("B7", "電話番号")
    blank("C7:E7")
    put("F7", "-")
    blank("G7:J7")
    put("K7", "-")
    blank("L7:O7")
    put("B8", "法人番号")
    for c in "CDEFGHIJKLMNO":
        blank(c + "8")
    put("B9", "設立年月日")
    blank("C9:D9")
    blank("E9:F9")
    put("G9", "年")
    blank("H9:I9")
    put("J9", "月")
    blank("K9:L9")
    put("M9", "日")
    put("C11", "直前々期", "C11:F11")
    put("G11", "直前期", "G11:J11")
    put("A12", "売上高（千円）", "A12:B12")
    blank("C12:F12")
    blank("G12:J12")
    put("A13", "年間平均売上高（千円）", "A13:B14")
    blank("C13:F14")
    put("A16", "担当者", "A16:A18")
    for r, label in ((16, "氏名"), (17, "電話番号"), (18, "メールアドレス")):
        put("B%d" % r, label)
        blank("C%d:P%d" % (r, r))
    put("A20", "受任者役職", "A20:B20")
    put("C20", "受任者氏名", "C20:H20")
    blank("A21:B21")
    blank("C21:H21")
    put("A23", "本店所在地", "A23:B23")
    blank("C23:P23")
    put("A24", "営業所", "A24:A27")
    for r, label in ((24, "営業所等の名称"), (25, "所在地"), (26, "電話番号"), (27, "代表者氏名")):
        put("B%d" % r, label)
        blank("C%d:P%d" % (r, r))
    put("A28", "創業年月日", "A28:B28")
    blank("C28:H28")
    put("A29", "委任期間", "A29:B29")
    put("C29", "令和　　年　　月　　日から　令和　　年　　月　　日まで", "C29:P29")
    save(doc, os.path.join(OUT, "qualification.xlsx"), "Calc MS Excel 2007 XML")


def document(desktop):
    doc = desktop.loadComponentFromURL("private:factory/swriter", "_blank", 0, (prop("Hidden", True),))
    text = doc.Text
    cur = text.createTextCursor()
    cur.ParaStyleName = "Heading 1"
    text.insertString(cur, "入札参加資格審査申請書", False)
    text.insertControlCharacter(cur, 0, False)
    cur.ParaStyleName = "Standard"
    text.insertString(cur, "所在地：", False)
    # "{{所在地}}" over three runs: bold, italic and underlined.
    for part, name, value in (("{{所", "CharWeight", 150.0), ("在", "CharPosture", uno.Enum("com.sun.star.awt.FontSlant", "ITALIC")), ("地}}", "CharUnderline", 1)):
        cur.setPropertyValue(name, value)
        text.insertString(cur, part, False)
        cur.setPropertyToDefault(name)
    text.insertControlCharacter(cur, 0, False)
    for line in ("代表者 ＿＿＿", "氏名：", "{{会社名}}"):
        text.insertString(cur, line, False)
        text.insertControlCharacter(cur, 0, False)
    table = doc.createInstance("com.sun.star.text.TextTable")
    table.initialize(2, 2)
    text.insertTextContent(cur, table, False)
    table.getCellByName("A1").String = "商号"
    table.getCellByName("A2").String = "電話番号"
    save(doc, os.path.join(OUT, "form.docx"), "MS Word 2007 XML")


def paragraphs(doc, cur, lines):
    text = doc.Text
    for line in lines:
        if line.startswith("# "):
            cur.ParaStyleName = "Heading 1"
            text.insertString(cur, line[2:], False)
            text.insertControlCharacter(cur, 0, False)
            cur.ParaStyleName = "Standard"
        else:
            text.insertString(cur, line, False)
            text.insertControlCharacter(cur, 0, False)


def writer_table(doc, cur, cells, merge_down=None, width=None):
    # cells: rows of texts ("" for a blank); merge_down: a cell name and how many rows below it join it;
    # width: the table's width in 1/100 mm, its first column a quarter and the others equal (boxes).
    table = doc.createInstance("com.sun.star.text.TextTable")
    table.initialize(len(cells), len(cells[0]))
    doc.Text.insertTextContent(cur, table, False)
    if width:
        table.HoriOrient = 3  # LEFT
        table.Width = width
        n = len(cells[0])
        seps = table.TableColumnSeparators
        first = 2500
        for i, sep in enumerate(seps):
            sep.Position = int(first + (10000 - first) * i / (n - 1))
        table.TableColumnSeparators = seps
    for r, row in enumerate(cells):
        for c, value in enumerate(row):
            if value:
                table.getCellByName("%s%d" % ("ABCDEFGH"[c], r + 1)).String = value
    if merge_down:
        name, rows = merge_down
        tc = table.createCursorByCellName(name)
        tc.goDown(rows, True)
        tc.mergeRange()
    doc.Text.insertControlCharacter(cur, 0, False)


S = "\u3000"


def delegation(desktop):
    doc = desktop.loadComponentFromURL("private:factory/swriter", "_blank", 0, (prop("Hidden", True),))
    cur = doc.Text.createTextCursor()
    paragraphs(doc, cur, [
        "# 委任状",
        "令和" + S * 2 + "年" + S * 2 + "月" + S * 2 + "日",
        "（委任者）",
        "所在地" + S * 8,
        "商号又は名称" + S * 8,
        "代表者氏名" + S * 8,
        "私は、次の者を代理人と定め、下記の権限を委任します。",
        "（受任者）",
        "所在地" + S * 8,
        "営業所等の名称" + S * 8,
        "氏名" + S * 8,
        "電話番号" + S * 8,
        "記",
        "委任期間" + S * 2 + "令和" + S * 2 + "年" + S * 2 + "月" + S * 2 + "日から" + S + "令和" + S * 2 + "年" + S * 2 + "月" + S * 2 + "日まで",
        "営業所一覧",
    ])
    writer_table(doc, cur, [["営業所名", "所在地", "電話番号", ""], ["", "", "", ""], ["", "", "", ""]])
    save(doc, os.path.join(OUT, "delegation.docx"), "MS Word 2007 XML")


def pledge(desktop):
    doc = desktop.loadComponentFromURL("private:factory/swriter", "_blank", 0, (prop("Hidden", True),))
    cur = doc.Text.createTextCursor()
    paragraphs(doc, cur, [
        "# 誓約書",
        "当社は、入札参加資格の審査を受けるに当たり、次の事項を誓約します。",
        "（申請者）",
        "住所" + S * 8,
        "商号又は名称" + S * 8,
        "代表者氏名" + S * 8,
        "設立年月日" + S + "令和" + S * 2 + "年" + S * 2 + "月" + S * 2 + "日",
        "",
    ])
    writer_table(doc, cur, [["受任者", "所在地", ""], ["", "商号又は名称", ""], ["", "氏名", ""]], ("A1", 2))
    writer_table(doc, cur, [["郵便番号"] + [""] * 7], width=6000)
    writer_table(doc, cur, [["法人番号"] + [""] * 13], width=10000)
    save(doc, os.path.join(OUT, "pledge.docx"), "MS Word 2007 XML")


def application(desktop):
    # A one-record application the way many issuers lay it out: a label merged over two rows beside a
    # blank over several columns, 〒 and the address in one cell, a telephone number in brackets and
    # "－", amounts with their unit in the next cell, an era date whose era is to be circled, a hidden
    # row and columns, a note beside the print area, a 委任者 block and a 受任者 block with the same row
    # labels; and a second sheet of one record whose labels are the header row.
    doc = desktop.loadComponentFromURL("private:factory/scalc", "_blank", 0, (prop("Hidden", True),))
    sheets = doc.Sheets
    sheet = sheets.getByIndex(0)
    sheet.Name = "申請書"
    rng = sheet.getCellRangeByName
    cols = sheet.Columns
    cols.getByIndex(0).Width = 3000
    cols.getByIndex(1).Width = 3000
    for i in range(2, 12):
        cols.getByIndex(i).Width = 700
    cols.getByIndex(12).Width = 1500

    put, blank = form_cells(rng)

    put("A1", "競争入札参加資格審査申請書", "A1:M1", box=False)
    put("A3", "商号又は名称", "A3:B4")
    blank("C3:M4")
    put("A5", "所在地", "A5:B5")
    put("C5", "〒" + S * 3 + "－" + S * 4, "C5:M5")
    put("A6", "電話番号", "A6:B6")
    put("C6", "（")
    blank("D6:E6")
    put("F6", "）")
    blank("G6:H6")
    put("I6", "－")
    blank("J6:L6")
    put("A7", "資本金", "A7:B7")
    blank("C7:L7")
    put("M7", "千円")
    put("A8", "従業員数", "A8:B8")
    blank("C8:L8")
    put("M8", "人")
    put("A9", "設立年月日", "A9:B9")
    put("C9", "昭和・平成・令和" + S * 2 + "年" + S * 2 + "月" + S * 2 + "日", "C9:M9")
    put("A10", "担当者電話番号", "A10:B10")
    blank("C10:M10")
    sheet.Rows.getByIndex(9).IsVisible = False
    put("A12", "委任者", "A12:A14")
    put("A15", "受任者", "A15:A17")
    for r, label in ((12, "所在地"), (13, "商号又は名称"), (14, "代表者氏名"), (15, "所在地"), (16, "商号又は名称"), (17, "氏名")):
        put("B%d" % r, label)
        blank("C%d:M%d" % (r, r))
    # Columns the issuer hid, and a note beside the print area: neither is part of the form.
    put("O3", "メールアドレス")
    blank("P3")
    cols.getByIndex(14).IsVisible = False
    cols.getByIndex(15).IsVisible = False
    put("R3", "FAX番号")
    blank("S3")
    area = CellRangeAddress()
    area.Sheet = 0
    area.StartColumn, area.StartRow, area.EndColumn, area.EndRow = 0, 0, 12, 17
    sheet.setPrintAreas((area,))
    sheets.insertNewByName("名簿", 1)
    roster = sheets.getByName("名簿")
    for c, label in enumerate(("商号又は名称", "代表者氏名", "所在地", "電話番号", "法人番号")):
        cell = roster.getCellByPosition(c, 0)
        cell.String = label
        boxed(roster.getCellRangeByPosition(c, 0, c, 1))
        roster.Columns.getByIndex(c).Width = 4000
    save(doc, os.path.join(OUT, "application.xlsx"), "Calc MS Excel 2007 XML")


def underlined(doc, cur, parts):
    # One paragraph of runs: (text, underlined).
    text = doc.Text
    for part, under in parts:
        if under:
            cur.setPropertyValue("CharUnderline", 1)
        text.insertString(cur, part, False)
        if under:
            cur.setPropertyToDefault("CharUnderline")
    text.insertControlCharacter(cur, 0, False)


def oath(desktop):
    # A 誓約書 whose blanks are underlines: a postal code's 〒 template, runs of ＿, underlined full-width
    # or plain spaces before ㊞ or 印, a telephone number in brackets, an amount before its unit, an era
    # date whose era is circled; a table row of an amount before its unit cell; then a table of a 委任者
    # block and a 受任者 block whose rows have the same labels.
    doc = desktop.loadComponentFromURL("private:factory/swriter", "_blank", 0, (prop("Hidden", True),))
    cur = doc.Text.createTextCursor()
    paragraphs(doc, cur, [
        "# 誓約書",
        "当社は、入札参加資格の審査を受けるに当たり、次の事項を誓約します。",
        "（申請者）",
        "〒" + S * 3 + "－" + S * 4,
        "住所" + S + "＿" * 16,
        "商号又は名称" + S + "＿" * 12,
    ])
    underlined(doc, cur, [("代表者氏名" + S, False), (S * 10, True), ("㊞", False)])
    underlined(doc, cur, [("役職", False), (" " * 16, True), ("印", False)])
    paragraphs(doc, cur, [
        "電話番号" + S + "（" + S * 3 + "）" + S * 3 + "－" + S * 4,
        "資本金" + S * 8 + "千円",
        "従業員数" + S * 6 + "人",
        "設立年月日" + S + "昭和・平成・令和" + S * 2 + "年" + S * 2 + "月" + S * 2 + "日",
        "",
    ])
    writer_table(doc, cur, [["年間平均売上高", "", "千円"]])
    writer_table(doc, cur, [
        ["委任者", "所在地", ""],
        ["", "商号又は名称", ""],
        ["", "代表者氏名", ""],
        ["受任者", "所在地", ""],
        ["", "商号又は名称", ""],
        ["", "氏名", ""],
    ], ("A1", 2))
    table = doc.TextTables.getByIndex(doc.TextTables.Count - 1)
    tc = table.createCursorByCellName("A4")
    tc.goDown(2, True)
    tc.mergeRange()
    save(doc, os.path.join(OUT, "oath.docx"), "MS Word 2007 XML")


def outline(desktop):
    doc = desktop.loadComponentFromURL("private:factory/simpress", "_blank", 0, (prop("Hidden", True),))
    pages = doc.DrawPages
    while pages.Count < 2:
        pages.insertNewByIndex(pages.Count - 1)
    slides = (
        ("会社概要", [["商号", ""], ["本店所在地", ""], ["代表者氏名", ""], ["電話番号", ""]]),
        ("営業所一覧", [["営業所名", "所在地", "電話番号"], ["", "", ""]]),
    )
    for i, (title, cells) in enumerate(slides):
        page = pages.getByIndex(i)
        box = doc.createInstance("com.sun.star.drawing.TextShape")
        page.add(box)
        box.Position = Point(1500, 1000)
        box.Size = Size(20000, 1500)
        box.String = title
        shape = doc.createInstance("com.sun.star.drawing.TableShape")
        page.add(shape)
        shape.Position = Point(1500, 3500)
        shape.Size = Size(24000, 1200 * len(cells))
        model = shape.Model
        model.Rows.insertByIndex(0, len(cells) - model.Rows.Count)
        model.Columns.insertByIndex(0, len(cells[0]) - model.Columns.Count)
        for c in range(len(cells[0])):
            model.Columns.getByIndex(c).Width = 24000 // len(cells[0])
        for r, row in enumerate(cells):
            for c, value in enumerate(row):
                if value:
                    model.getCellByPosition(c, r).String = value
    save(doc, os.path.join(OUT, "outline.pptx"), "Impress MS PowerPoint 2007 XML")


def deck(desktop, tmp):
    doc = desktop.loadComponentFromURL("private:factory/simpress", "_blank", 0, (prop("Hidden", True),))
    pages = doc.DrawPages
    while pages.Count < 3:
        pages.insertNewByIndex(pages.Count - 1)
    for i, words in enumerate(("一枚目 会社名：", "二枚目", "十枚目 {{会社名}}")):
        page = pages.getByIndex(i)
        box = doc.createInstance("com.sun.star.drawing.TextShape")
        page.add(box)
        box.Position = Point(2000, 2000)
        box.Size = Size(15000, 2000)
        box.String = words
    plain = os.path.join(tmp, "deck.pptx")
    save(doc, plain, "Impress MS PowerPoint 2007 XML")
    # The third slide becomes slide10.xml, as decks whose slides were deleted and added again are.
    with zipfile.ZipFile(plain) as src, zipfile.ZipFile(os.path.join(OUT, "deck.pptx"), "w", zipfile.ZIP_DEFLATED) as dst:
        for info in src.infolist():
            data = src.read(info.filename)
            name = info.filename.replace("slides/slide3.xml", "slides/slide10.xml")
            name = name.replace("slides/_rels/slide3.xml.rels", "slides/_rels/slide10.xml.rels")
            if info.filename in ("[Content_Types].xml", "ppt/_rels/presentation.xml.rels"):
                data = data.replace(b"slides/slide3.xml", b"slides/slide10.xml")
            dst.writestr(name, data)


def main():
    os.makedirs(OUT, exist_ok=True)
    tmp = tempfile.mkdtemp(prefix="ov-fixtures-")
    profile = os.path.join(tmp, "profile")
    # A first start over a new profile sets the profile up and may restart once; the second start is used.
    proc, desktop = connect(profile)
    try:
        desktop.terminate()
    except Exception:
        pass
    proc.wait(timeout=60)
    proc, desktop = connect(profile)
    try:
        workbook(desktop, tmp)
        qualification(desktop)
        delegation(desktop)
        pledge(desktop)
        application(desktop)
        oath(desktop)
        outline(desktop)
        document(desktop)
        deck(desktop, tmp)
    finally:
        try:
            desktop.terminate()
        except Exception:
            pass
        proc.wait(timeout=30)
        shutil.rmtree(tmp, ignore_errors=True)
    print("written:", ", ".join(sorted(os.listdir(OUT))))


if __name__ == "__main__":
    main()
