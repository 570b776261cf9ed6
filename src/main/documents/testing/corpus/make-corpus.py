#!/usr/bin/python3
# Makes the form corpus: issuer-style forms written by other programs than this one (openpyxl and
# python-docx, LibreOffice converting some of them and writing the decks), each with the value every
# box must hold once the form is filled from company.json, and "" for the boxes that must stay empty.
# The files and expected.json are committed, so the tests need neither python nor LibreOffice.
# Run: /usr/bin/python3 src/main/documents/testing/corpus/make-corpus.py
import json
import os
import shutil
import subprocess
import tempfile

from docx import Document
from docx.oxml.ns import qn
from docx.shared import Cm, Pt
from openpyxl import Workbook
from openpyxl.styles import Alignment, Border, Font, Side

HERE = os.path.dirname(os.path.abspath(__file__))
OUT = os.path.join(HERE, "forms")
HQ = "北海道札幌市中央区大通西5丁目8番地 北光ビル3階"
NAME = "株式会社北光テック"
REP = "北村　光一"
EXPECTED = {}
THIN = Side(style="thin")
BOX = Border(left=THIN, right=THIN, top=THIN, bottom=THIN)


# ---- Excel -------------------------------------------------------------------------------------------


class Sheet:
    """A sheet being drawn: cells with borders, merges, and the expected value of each box."""

    def __init__(self, book, title, first=False):
        self.ws = book.active if first else book.create_sheet()
        self.ws.title = title
        self.title = title
        self.boxes = {}

    def text(self, ref, value, bold=False, merge=None):
        c = self.ws[ref]
        c.value = value
        c.border = BOX
        c.alignment = Alignment(vertical="center", wrap_text=True)
        if bold:
            c.font = Font(bold=True)
        if merge:
            self.ws.merge_cells("%s:%s" % (ref, merge))
            for row in self.ws[ref:merge]:
                for cell in row:
                    cell.border = BOX
        return self

    def box(self, ref, expected="", merge=None):
        self.ws[ref].border = BOX
        if merge:
            self.ws.merge_cells("%s:%s" % (ref, merge))
            for row in self.ws[ref:merge]:
                for cell in row:
                    cell.border = BOX
        self.boxes["%s!%s" % (self.title, ref)] = expected
        return self

    def boxes_in_row(self, row, first_col, expected_chars, count):
        for i in range(count):
            col = chr(ord(first_col) + i)
            self.ws.column_dimensions[col].width = 3
            self.box("%s%d" % (col, row), expected_chars[i] if i < len(expected_chars) else "")

    def width(self, col, w):
        self.ws.column_dimensions[col].width = w


def save_book(name, book, sheets, made_by="openpyxl"):
    path = os.path.join(OUT, name)
    book.save(path)
    boxes = {}
    for s in sheets:
        boxes.update(s.boxes)
    EXPECTED[name] = {"kind": "xlsx", "madeBy": made_by, "boxes": [{"at": k, "value": v} for k, v in boxes.items()]}


def book_of(title):
    b = Workbook()
    return b, Sheet(b, title, first=True)


def x01():
    # 申請書: the 申請者 block merged down beside its rows, a 担当者 block below it.
    b, s = book_of("申請書")
    s.width("A", 8), s.width("B", 18), s.width("C", 40)
    s.text("A1", "入札参加資格審査申請書", bold=True, merge="C1")
    s.text("A3", "申請者", merge="A6")
    s.text("B3", "所在地").box("C3", HQ)
    s.text("B4", "商号又は名称").box("C4", NAME)
    s.text("B5", "代表者氏名").box("C5", REP)
    s.text("B6", "電話番号").box("C6", "011-222-3333")
    s.text("A8", "担当者", merge="A10")
    s.text("B8", "氏名").box("C8", "南田　花子")
    s.text("B9", "電話番号").box("C9", "011-222-3334")
    s.text("B10", "メールアドレス").box("C10", "hanako@hokko.example.jp")
    save_book("x01-申請書-申請者ブロック.xlsx", b, [s])


def x02():
    # 「代表者」 is a row label, not a heading over the rows below it.
    b, s = book_of("様式1")
    s.width("A", 18), s.width("B", 30)
    s.text("A2", "商号又は名称").box("B2", NAME)
    s.text("A3", "代表者").box("B3", REP)
    s.text("A4", "資本金（千円）").box("B4", "30000")
    s.text("A5", "従業員数").box("B5", "42")
    save_book("x02-代表者の下の資本金.xlsx", b, [s])


def x03():
    # 経営状況: a caption gives the unit of the whole table; columns by period.
    b, s = book_of("経営状況")
    s.width("A", 20), s.width("B", 16), s.width("C", 16)
    s.ws["A1"] = "経営状況"
    s.ws["C2"] = "（単位：千円）"
    s.text("A3", "区分").text("B3", "直前々期").text("C3", "直前期")
    s.text("A4", "売上高").box("B4", "98765").box("C4", "123456")
    s.text("A5", "自己資本額").box("B5", "").box("C5", "45678")
    s.text("A6", "経常利益").box("B6", "").box("C6", "")
    save_book("x03-経営状況-単位千円.xlsx", b, [s])


def x04():
    # A form that prints no era: the date's boxes take the western year.
    b, s = book_of("申請書")
    s.width("A", 16)
    for col in "BDF":
        s.width(col, 8)
    s.text("A2", "商号又は名称").box("B2", NAME, merge="G2")
    s.text("A3", "設立年月日").box("B3", "2009").text("C3", "年").box("D3", "4").text("E3", "月").box("F3", "1").text("G3", "日")
    save_book("x04-設立年月日-年月日欄.xlsx", b, [s])


def x05():
    # The form's other date prints 令和: the founding date's boxes follow it in the era.
    b, s = book_of("申請書")
    s.width("A", 16)
    s.text("A1", "令和　　年　　月　　日", merge="G1")
    s.text("A2", "商号又は名称").box("B2", NAME, merge="G2")
    s.text("A3", "設立年月日").box("B3", "平成").box("C3", "21").text("D3", "年").box("E3", "4").text("F3", "月").box("G3", "1")
    s.text("H3", "日")
    save_book("x05-設立年月日-和暦.xlsx", b, [s])


def x06():
    # 営業所一覧: headers merged over two rows, a 区分 column, the head office's row and two branch rows.
    b, s = book_of("営業所一覧")
    s.width("A", 8), s.width("B", 16), s.width("C", 34), s.width("D", 16), s.width("E", 14)
    s.ws["A1"] = "営業所一覧表"
    s.text("A2", "区分", merge="A3").text("B2", "営業所名称", merge="B3").text("C2", "所在地", merge="C3")
    s.text("D2", "電話番号", merge="D3").text("E2", "代表者", merge="E3")
    s.text("A4", "本店").box("B4", "").box("C4", HQ).box("D4", "011-222-3333").box("E4", "")
    s.text("A5", "支店").box("B5", "東京支店").box("C5", "東京都千代田区丸の内1-2-3").box("D5", "03-1111-2222")
    s.box("E5", "東山　次郎")
    s.text("A6", "支店").box("B6", "").box("C6", "").box("D6", "").box("E6", "")
    save_book("x06-営業所一覧-二段見出し.xlsx", b, [s])


def x07():
    # A branch row asks for that branch's phone, never the company's.
    b, s = book_of("営業所")
    s.width("A", 16), s.width("B", 34), s.width("C", 16)
    s.text("A1", "営業所", bold=True, merge="C1")
    s.text("A2", "営業所名").text("B2", "所在地").text("C2", "電話番号")
    s.box("A3", "東京支店").box("B3", "東京都千代田区丸の内1-2-3").box("C3", "03-1111-2222")
    s.box("A4", "").box("B4", "").box("C4", "")
    save_book("x07-営業所-電話番号.xlsx", b, [s])


def x08():
    # Split boxes: 〒 over seven, 法人番号 over thirteen; a 許可番号 the profile does not hold.
    b, s = book_of("様式第1号")
    s.width("A", 14)
    s.text("A2", "郵便番号")
    s.boxes_in_row(2, "B", "0600042", 7)
    s.text("A3", "法人番号")
    s.boxes_in_row(3, "B", "1430001012345", 13)
    s.text("A4", "許可番号")
    s.boxes_in_row(4, "B", "", 6)
    save_book("x08-分割欄.xlsx", b, [s])


def x09():
    # Letter-spaced labels, as 均等割付 is often imitated with ideographic spaces.
    b, s = book_of("申請書")
    s.width("A", 14), s.width("B", 40)
    s.text("A2", "住　　所").box("B2", HQ)
    s.text("A3", "商　　号").box("B3", NAME)
    s.text("A4", "氏　　名").box("B4", REP)
    s.text("A5", "電 話 番 号").box("B5", "011-222-3333")
    save_book("x09-字間空きラベル.xlsx", b, [s])


def x10():
    # A plain 所在地 with no party block around it is the applicant's.
    b, s = book_of("Sheet1")
    s.width("A", 20), s.width("B", 40)
    s.text("A2", "所在地").box("B2", HQ)
    s.text("A3", "商号又は名称").box("B3", NAME)
    s.text("A4", "代表者職氏名").box("B4", "代表取締役　" + REP)
    s.text("A5", "ＦＡＸ番号").box("B5", "011-222-3335")
    save_book("x10-所在地のみ.xlsx", b, [s])


def x11():
    # 様式第1号: フリガナ rows above the names they read.
    b, s = book_of("様式第1号")
    s.width("A", 16), s.width("B", 36)
    s.text("A2", "フリガナ").box("B2", "ホッコウテック")
    s.text("A3", "商号又は名称").box("B3", NAME)
    s.text("A4", "フリガナ").box("B4", "キタムラ　コウイチ")
    s.text("A5", "代表者氏名").box("B5", REP)
    s.text("A6", "郵便番号").box("B6", "060-0042")
    save_book("x11-様式第1号-フリガナ.xlsx", b, [s])


def x12():
    # 建設業許可: printed choices are text the person circles; the profile holds no permit.
    b, s = book_of("建設業許可")
    s.width("A", 14), s.width("B", 20), s.width("C", 10), s.width("D", 4), s.width("E", 10), s.width("F", 4)
    s.text("A2", "許可番号").text("B2", "国土交通大臣・知事").text("C2", "般・特").text("D2", "第").box("E2", "").text("F2", "号")
    s.text("A3", "許可年月日").box("B3", "", merge="F3")
    s.text("A4", "商号又は名称").box("B4", NAME, merge="F4")
    save_book("x12-建設業許可-選択肢.xlsx", b, [s])


def x13():
    # A table whose header is merged over two rows; the unit is in the header.
    b, s = book_of("財務")
    s.width("A", 20), s.width("B", 20)
    s.text("A2", "項目", merge="A3").text("B2", "金額（円）", merge="B3")
    s.text("A4", "資本金").box("B4", "30000000")
    s.text("A5", "売上高").box("B5", "123456789")
    s.text("A6", "自己資本額").box("B6", "45678000")
    save_book("x13-二段見出し-円.xlsx", b, [s])


def x14():
    # 委任状 as a sheet: the 委任者 and the 受任者 in their own blocks.
    b, s = book_of("委任状")
    s.width("A", 8), s.width("B", 16), s.width("C", 40)
    s.text("A1", "委任状", bold=True, merge="C1")
    s.text("A3", "委任者", merge="A5")
    s.text("B3", "所在地").box("C3", HQ)
    s.text("B4", "商号又は名称").box("C4", NAME)
    s.text("B5", "代表者氏名").box("C5", REP)
    s.text("A7", "受任者", merge="A9")
    s.text("B7", "所在地").box("C7", "東京都千代田区丸の内1-2-3")
    s.text("B8", "営業所名称").box("C8", "東京支店")
    s.text("B9", "氏名").box("C9", "東山　次郎")
    save_book("x14-委任状.xlsx", b, [s])


def x15():
    # 使用印鑑届: the seal's box is for the stamp, never for text.
    b, s = book_of("使用印鑑届")
    s.width("A", 16), s.width("B", 36), s.width("C", 14)
    s.text("A1", "使用印鑑届", bold=True, merge="C1")
    s.text("A3", "所在地").box("B3", HQ, merge="C3")
    s.text("A4", "商号又は名称").box("B4", NAME, merge="C4")
    s.text("A5", "代表者氏名").box("B5", REP, merge="C5")
    s.text("A6", "使用印").box("B6", "", merge="C6")
    s.text("A7", "実印").box("B7", "", merge="C7")
    save_book("x15-使用印鑑届.xlsx", b, [s])


def x16():
    # Scaled units: exact figures are written in the unit, an inexact one is left for the person.
    b, s = book_of("概要")
    s.width("A", 22), s.width("B", 16), s.width("C", 8)
    s.text("A2", "資本金").box("B2", "3000").text("C2", "万円")
    s.text("A3", "資本金（百万円）").box("B3", "30")
    s.text("A4", "売上高（万円）").box("B4", "")
    s.text("A5", "従業員数").box("B5", "42").text("C5", "人")
    save_book("x16-万円と百万円.xlsx", b, [s])


def x17():
    # 経営状況 with the unit in each column header, by 前年度 and 前々年度.
    b, s = book_of("経営状況")
    s.width("A", 20), s.width("B", 18), s.width("C", 18)
    s.text("A2", "項目").text("B2", "前年度（千円）").text("C2", "前々年度（千円）")
    s.text("A3", "売上高").box("B3", "123456").box("C3", "98765")
    s.text("A4", "自己資本額").box("B4", "45678").box("C4", "")
    save_book("x17-経営状況-見出しに単位.xlsx", b, [s])


def x18():
    # 誓約書 on a sheet: the pledge is printed text, the signature block is blanks.
    b, s = book_of("誓約書")
    s.width("A", 18), s.width("B", 40)
    s.text("A1", "誓約書", bold=True, merge="B1")
    s.text("A2", "当社は、暴力団等と一切関係がないことを誓約します。", merge="B2")
    s.text("A4", "住所").box("B4", HQ)
    s.text("A5", "商号又は名称").box("B5", NAME)
    s.text("A6", "代表者氏名").box("B6", REP)
    save_book("x18-誓約書.xlsx", b, [s])


def x19():
    # A bold title above a block names the block: the branch's items under 「支店」.
    b, s = book_of("申請書")
    s.width("A", 18), s.width("B", 40)
    s.text("A2", "本店", bold=True, merge="B2")
    s.text("A3", "所在地").box("B3", HQ)
    s.text("A4", "電話番号").box("B4", "011-222-3333")
    s.text("A6", "支店", bold=True, merge="B6")
    s.text("A7", "所在地").box("B7", "東京都千代田区丸の内1-2-3")
    s.text("A8", "電話番号").box("B8", "03-1111-2222")
    s.text("A9", "FAX番号").box("B9", "")
    save_book("x19-本店と支店の見出し.xlsx", b, [s])


# ---- Word --------------------------------------------------------------------------------------------


class Doc:
    """A Word form being written, with the expected text of each paragraph that holds a box."""

    def __init__(self):
        self.doc = Document()
        style = self.doc.styles["Normal"]
        style.font.name = "MS Mincho"
        style.font.size = Pt(10.5)
        self.boxes = []

    def p(self, text, expected=None, bold=False, runs=None):
        para = self.doc.add_paragraph()
        for part in runs or [text]:
            r = para.add_run(part)
            r.bold = bold
        if expected is not None:
            self.boxes.append((para._p, "".join(runs or [text]), expected))
        return para

    def table(self, rows, expected_cells=None):
        """Rows of cell texts; expected_cells maps (row, col) to the cell's expected text."""
        t = self.doc.add_table(rows=len(rows), cols=max(len(r) for r in rows))
        t.style = "Table Grid"
        for i, row in enumerate(rows):
            for j, text in enumerate(row):
                t.cell(i, j).text = text
        for (i, j), value in (expected_cells or {}).items():
            self.boxes.append((t.cell(i, j).paragraphs[0]._p, rows[i][j], value))
        return t

    def save(self, name, made_by="python-docx"):
        self.doc.save(os.path.join(OUT, name))
        # Paragraphs are counted in document order, table cells' paragraphs included.
        order = {id(p): i for i, p in enumerate(self.doc.element.body.iter(qn("w:p")))}
        boxes = sorted(
            ({"paragraph": order[id(p)], "original": o, "value": v} for p, o, v in self.boxes),
            key=lambda b: b["paragraph"],
        )
        EXPECTED[name] = {"kind": "docx", "madeBy": made_by, "boxes": boxes}


def d01():
    d = Doc()
    d.p("入札参加資格審査申請書", bold=True)
    d.p("令和　　年　　月　　日", "令和　　年　　月　　日")
    d.p("申請者", bold=True)
    d.p("所在地：", "所在地：" + HQ)
    d.p("商号又は名称：", "商号又は名称：" + NAME)
    d.p("代表者氏名：", "代表者氏名：" + REP)
    d.p("電話番号：", "電話番号：011-222-3333")
    d.save("d01-申請書-申請者.docx")


def d02():
    d = Doc()
    d.p("誓約書", bold=True)
    d.p("当社は、下記の事項について誓約します。", "当社は、下記の事項について誓約します。")
    d.p("住所　＿＿＿＿＿＿＿＿＿＿", "住所　" + HQ)
    d.p("商号又は名称　＿＿＿＿＿＿＿＿", "商号又は名称　" + NAME)
    d.p("代表者氏名　＿＿＿＿＿＿＿＿　印", "代表者氏名　" + REP + "　印")
    d.save("d02-誓約書.docx")


def d03():
    # 委任状: two parties in running paragraphs, letter-spaced labels in the 受任者 block.
    d = Doc()
    d.p("委任状", bold=True)
    d.p("私は、次の者を代理人と定め、下記の権限を委任します。", "私は、次の者を代理人と定め、下記の権限を委任します。")
    d.p("受任者", bold=True)
    d.p("住　　所　　　　　　　　　　", "住　　所　東京都千代田区丸の内1-2-3")
    d.p("氏　　名　　　　　　　　　　", "氏　　名　東山　次郎")
    d.p("委任者", bold=True)
    d.p("住　　所　　　　　　　　　　", "住　　所　" + HQ)
    d.p("商　　号　　　　　　　　　　", "商　　号　" + NAME)
    d.p("代表者氏名　　　　　　　　　　", "代表者氏名　" + REP)
    d.save("d03-委任状-字間空き.docx")


def d04():
    d = Doc()
    d.p("使用印鑑届", bold=True)
    rows = [["所在地", ""], ["商号又は名称", ""], ["代表者氏名", ""], ["使用印", ""]]
    d.table(rows, {(0, 1): HQ, (1, 1): NAME, (2, 1): REP, (3, 1): ""})
    d.save("d04-使用印鑑届.docx")


def d05():
    d = Doc()
    d.p("申請者", bold=True)
    rows = [["住　　所", ""], ["商　　号", ""], ["氏　　名", ""], ["電話番号", ""]]
    d.table(rows, {(0, 1): HQ, (1, 1): NAME, (2, 1): REP, (3, 1): "011-222-3333"})
    d.save("d05-字間空き-表.docx")


def d06():
    # 様式第1号: フリガナ rows and a 〒 over seven boxes of a table.
    d = Doc()
    d.p("様式第1号", bold=True)
    d.table(
        [["フリガナ", ""], ["商号又は名称", ""], ["フリガナ", ""], ["代表者氏名", ""]],
        {(0, 1): "ホッコウテック", (1, 1): NAME, (2, 1): "キタムラ　コウイチ", (3, 1): REP},
    )
    d.p("")
    t = d.table([["郵便番号", "", "", "", "", "", "", ""]], {(0, i + 1): ch for i, ch in enumerate("0600042")})
    # One-character boxes as such forms draw them: narrow cells of one width.
    t.autofit = False
    for i, cell in enumerate(t.rows[0].cells):
        cell.width = Cm(3) if i == 0 else Cm(0.7)
    d.save("d06-様式第1号-フリガナと郵便番号.docx")


def d07():
    # 経営状況: the unit in a caption above the table, columns by period.
    d = Doc()
    d.p("経営状況", bold=True)
    d.p("（単位：千円）")
    d.table(
        [["区分", "直前々期", "直前期"], ["売上高", "", ""], ["自己資本額", "", ""]],
        {(1, 1): "98765", (1, 2): "123456", (2, 1): "", (2, 2): "45678"},
    )
    d.save("d07-経営状況-単位千円.docx")


def d08():
    d = Doc()
    d.p("営業所一覧", bold=True)
    d.table(
        [["営業所名称", "所在地", "電話番号"], ["", "", ""], ["", "", ""]],
        {
            (1, 0): "東京支店",
            (1, 1): "東京都千代田区丸の内1-2-3",
            (1, 2): "03-1111-2222",
            (2, 0): "",
            (2, 1): "",
            (2, 2): "",
        },
    )
    d.save("d08-営業所一覧.docx")


def d09():
    # 建設業許可 choices and a permit the profile does not hold: printed text untouched.
    d = Doc()
    d.p("建設業許可", bold=True)
    d.p("許可番号　国土交通大臣・知事　許可（般・特）第　　　　号", "許可番号　国土交通大臣・知事　許可（般・特）第　　　　号")
    d.p("許可年月日：", "許可年月日：")
    d.p("商号又は名称：", "商号又は名称：" + NAME)
    d.save("d09-建設業許可.docx")


def d10():
    # 委任状 in a running paragraph: the two parties' names sit inside sentences.
    d = Doc()
    d.p("委任状", bold=True)
    d.p("委任者", bold=True)
    d.p("所在地　＿＿＿＿＿＿＿＿＿＿", "所在地　" + HQ)
    d.p("商号又は名称　＿＿＿＿＿＿＿＿", "商号又は名称　" + NAME)
    d.p("代表者氏名　＿＿＿＿＿＿＿＿", "代表者氏名　" + REP)
    d.p("受任者", bold=True)
    d.p("営業所名称　＿＿＿＿＿＿＿＿", "営業所名称　東京支店")
    d.p("所在地　＿＿＿＿＿＿＿＿＿＿", "所在地　東京都千代田区丸の内1-2-3")
    d.p("電話番号　＿＿＿＿＿＿＿＿", "電話番号　03-1111-2222")
    d.p("上記の者を代理人と定め、入札及び見積に関する一切の権限を委任します。", "上記の者を代理人と定め、入札及び見積に関する一切の権限を委任します。")
    d.save("d10-委任状-下線.docx")


def d11():
    # A label split over runs of different formatting, and a unit after the blank.
    d = Doc()
    d.p("会社概要", bold=True)
    d.p("", "資本金：30000千円", runs=["資本", "金：", "＿＿＿＿", "千円"])
    d.p("従業員数：＿＿＿＿人", "従業員数：42人")
    d.p("設立年月日：", "設立年月日：2009年4月1日")
    d.save("d11-会社概要.docx")


def d12():
    # 誓約書 whose date line and seal mark stay as printed.
    d = Doc()
    d.p("誓約書", bold=True)
    d.p("令和　　年　　月　　日", "令和　　年　　月　　日")
    d.p("（あて先）市長", "（あて先）市長")
    d.p("申請者", bold=True)
    d.p("住所又は所在地：", "住所又は所在地：" + HQ)
    d.p("商号又は名称：", "商号又は名称：" + NAME)
    d.p("代表者職氏名：", "代表者職氏名：代表取締役　" + REP)
    d.save("d12-誓約書-日付.docx")


# ---- LibreOffice -------------------------------------------------------------------------------------


def soffice(args, profile):
    subprocess.run(
        ["soffice", "--headless", "-env:UserInstallation=file://" + profile] + args,
        check=True,
        stdout=subprocess.DEVNULL,
        stderr=subprocess.DEVNULL,
        timeout=240,
    )


def resaved(profile, work, source, name, filt):
    """A form opened and saved again by LibreOffice, under a new name: its own way of writing the file."""
    src = os.path.join(OUT, source)
    tmp = os.path.join(work, "in-" + name)
    shutil.copy(src, tmp)
    outdir = os.path.join(work, "out")
    os.makedirs(outdir, exist_ok=True)
    ext = name.rsplit(".", 1)[1]
    soffice(["--convert-to", "%s:%s" % (ext, filt), "--outdir", outdir, tmp], profile)
    shutil.move(os.path.join(outdir, "in-" + name), os.path.join(OUT, name))
    entry = dict(EXPECTED[source])
    entry["madeBy"] = "LibreOffice"
    if entry["kind"] == "xlsx":
        entry["boxes"] = [{"at": b["at"], "value": b["value"]} for b in entry["boxes"]]
    EXPECTED[name] = entry


SLIDE = """<draw:page draw:name="{name}" draw:master-page-name="Default">{frames}</draw:page>"""
FRAME = """<draw:frame svg:x="1cm" svg:y="{y}cm" svg:width="24cm" svg:height="1.2cm"><draw:text-box>{paras}</draw:text-box></draw:frame>"""


def fodp(slides):
    body = "".join(
        SLIDE.format(
            name="s%d" % (i + 1),
            frames="".join(
                FRAME.format(y=1 + 1.5 * j, paras="".join("<text:p>%s</text:p>" % p for p in frame))
                for j, frame in enumerate(frames)
            ),
        )
        for i, frames in enumerate(slides)
    )
    return (
        '<?xml version="1.0" encoding="UTF-8"?>'
        '<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" '
        'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" '
        'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" '
        'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" '
        'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" '
        'office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.presentation">'
        '<office:master-styles><style:master-page style:name="Default"/></office:master-styles>'
        "<office:body><office:presentation>%s</office:presentation></office:body></office:document>" % body
    )


def deck(profile, work, name, slides, boxes):
    src = os.path.join(work, name.replace(".pptx", ".fodp"))
    with open(src, "w", encoding="utf-8") as f:
        f.write(fodp(slides))
    outdir = os.path.join(work, "out")
    os.makedirs(outdir, exist_ok=True)
    soffice(["--convert-to", "pptx", "--outdir", outdir, src], profile)
    shutil.move(os.path.join(outdir, name), os.path.join(OUT, name))
    EXPECTED[name] = {"kind": "pptx", "madeBy": "LibreOffice", "boxes": boxes}


def decks(profile, work):
    deck(
        profile,
        work,
        "p01-会社概要.pptx",
        [[["会社概要"], ["商号又は名称：", "所在地：", "代表者氏名："], ["電話番号：＿＿＿＿＿＿"]]],
        [
            {"original": "商号又は名称：", "value": "商号又は名称：" + NAME},
            {"original": "所在地：", "value": "所在地：" + HQ},
            {"original": "代表者氏名：", "value": "代表者氏名：" + REP},
            {"original": "電話番号：＿＿＿＿＿＿", "value": "電話番号：011-222-3333"},
        ],
    )
    deck(
        profile,
        work,
        "p02-営業所.pptx",
        [[["営業所"], ["営業所名称：", "所在地：", "電話番号："]]],
        [
            {"original": "営業所名称：", "value": "営業所名称：東京支店"},
            {"original": "所在地：", "value": "所在地：東京都千代田区丸の内1-2-3"},
            {"original": "電話番号：", "value": "電話番号：03-1111-2222"},
        ],
    )
    deck(
        profile,
        work,
        "p03-申請者と担当者.pptx",
        [
            [["申請者"], ["住　　所：", "氏　　名："]],
            [["担当者"], ["氏名：", "電話番号：", "メールアドレス："]],
        ],
        [
            {"original": "住　　所：", "value": "住　　所：" + HQ},
            {"original": "氏　　名：", "value": "氏　　名：" + REP},
            {"original": "氏名：", "value": "氏名：南田　花子"},
            {"original": "電話番号：", "value": "電話番号：011-222-3334"},
            {"original": "メールアドレス：", "value": "メールアドレス：hanako@hokko.example.jp"},
        ],
    )


def main():
    if os.path.isdir(OUT):
        shutil.rmtree(OUT)
    os.makedirs(OUT)
    for make in (x01, x02, x03, x04, x05, x06, x07, x08, x09, x10, x11, x12, x13, x14, x15, x16, x17, x18, x19):
        make()
    for make in (d01, d02, d03, d04, d05, d06, d07, d08, d09, d10, d11, d12):
        make()
    work = tempfile.mkdtemp(prefix="ov-corpus-")
    try:
        profile = os.path.join(work, "profile")
        resaved(profile, work, "x06-営業所一覧-二段見出し.xlsx", "l01-営業所一覧-LibreOffice.xlsx", "Calc MS Excel 2007 XML")
        resaved(profile, work, "x01-申請書-申請者ブロック.xlsx", "l02-申請書-LibreOffice.xlsx", "Calc MS Excel 2007 XML")
        resaved(profile, work, "d03-委任状-字間空き.docx", "l03-委任状-LibreOffice.docx", "MS Word 2007 XML")
        decks(profile, work)
    finally:
        shutil.rmtree(work, ignore_errors=True)
    with open(os.path.join(HERE, "expected.json"), "w", encoding="utf-8") as f:
        json.dump(EXPECTED, f, ensure_ascii=False, indent=2, sort_keys=True)
        f.write("\n")
    # In the repository's own layout, so a regenerated table shows only what changed.
    subprocess.run(["npx", "biome", "format", "--write", os.path.join(HERE, "expected.json")], check=False, cwd=HERE)


main()
