from dataclasses import dataclass
from typing import Any


@dataclass
class ChatInvokeCompletion:
    completion: Any
    usage: Any = None
